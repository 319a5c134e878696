/*
 * Checks what becomes of the program a `mailto:` address is handed to: one that cannot start gives
 * false, and one still running outlives the app. The hanging opener is a shell script that writes
 * its child's process id to a file in the suite's home, which the test polls to know what to
 * watch.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopBinding } from '../src/platforms/desktop';
import { AppInProcess } from './support/appInProcess';
import { eventually } from './support/harness';
import { handOffOptions } from '../test/handOffOptions';
import { running, sessionOf } from '../test/processes';

const outside = handOffOptions(false);

const suite = new AppInProcess('system-opener', 'test');

/** A binding whose desktop opener starts `systemOpener`. */
function appWithOpener(systemOpener: string): DesktopBinding {
  return suite.start({ systemOpener });
}

test('an opener that cannot be started answers false', async () => {
  const app = appWithOpener(join(suite.home, 'no-such-opener'));
  expect(await app.urlOpener.open('mailto:clerk@example.com', outside)).toBe(false);
});

/** The helper a hanging opener started for a `mailto:` hand-off. */
async function hangingOpenerHelper(app: DesktopBinding): Promise<number> {
  await app.engine.ready;
  // Not awaited, since the opener script runs on until its sleep ends, up to 60 seconds.
  void app.urlOpener.open('mailto:clerk@example.com', outside);
  const helper = await eventually(() => {
    try {
      // The shell creates the file before `echo` fills it: an empty read gives 0, which becomes
      // null and is polled again.
      return Number(readFileSync(pidFile(), 'utf8')) || null;
    } catch {
      return null;
    }
  }, 'the helper the opener started');
  expect(running(helper)).toBe(true);
  return helper;
}

function pidFile(): string {
  return join(suite.home, 'helper.pid');
}

function hangingOpener(): string {
  const script = join(suite.home, 'opener');
  // `$!` is the id of the background sleep, and `wait` keeps the script itself running as long as
  // that sleep.
  writeFileSync(script, `#!/bin/sh\nsleep 60 & echo $! > '${pidFile()}'\nwait\n`);
  chmodSync(script, 0o755);
  return script;
}

test.each<[string, (app: DesktopBinding) => Promise<unknown>]>([
  ['closing the app', (app) => app.close()],
  ['the engine dying', (app) => (app.engine.kill(), app.ended)],
])(
  '%s leaves a system opener still running, and what it started, to the user',
  async (_way, end) => {
    const app = appWithOpener(hangingOpener());
    const helper = await hangingOpenerHelper(app);
    await end(app);
    expect(running(helper)).toBe(true);
    // The opener and its program are a session of their own; the test ends it.
    process.kill(-sessionOf(helper), 'SIGKILL');
    await eventually(() => !running(helper), 'the helper to end');
  },
);
