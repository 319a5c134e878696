#!/usr/bin/env node
// The desktop edition's command: the app on the desktop binding. Ending signals are held before
// anything else loads; flags after the command are a harness's engine flags.
import { holdEndSignals } from './endSignals';
holdEndSignals();

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the signals are held
const { runCommand } = require('./command') as typeof import('./command');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
const { main } = require('../../../main') as typeof import('../../../main');

const engineArgs = process.argv.slice(2);
runCommand(main, {
  engineArgs,
  headless: engineArgs.includes('--headless'),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
