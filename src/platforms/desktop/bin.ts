#!/usr/bin/env node
// The desktop edition's command: the app on the desktop binding, with no flags of its own.
import { main } from '../../main';
import { runCommand } from './command';

runCommand(main).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
