// The desktop app as a timed run starts it: headless, on a scratch profile, with the engine flags
// that send the back-office host to the bench's own site. Arguments: profile dir, engine flags.
import { main } from '../src/main';
import { runCommand } from '../src/platforms/desktop/command';

const [profileDir, ...engineArgs] = process.argv.slice(2);
if (profileDir === undefined) throw new Error('usage: launchApp PROFILE_DIR [ENGINE_FLAG ...]');

void runCommand(main, { headless: true, profileDir, engineArgs }).then((code) =>
  process.exit(code),
);
