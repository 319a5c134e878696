import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopBinding } from '../src/platforms/desktop';
import { AppInProcess } from './support/appInProcess';
import { eventually } from './support/harness';
import { handOffOptions } from '../test/handOffOptions';
import { running } from '../test/processes';

const outside = handOffOptions(false);

const suite = new AppInProcess('system-opener', 'test');
const { errorLines } = suite;

/** A binding whose desktop opener starts `systemOpener`, not the recording one. */
function appWithOpener(systemOpener: string): DesktopBinding {
  return suite.start({ systemOpener, urlOpener: undefined });
}

test('an opener that cannot be started answers false', async () => {
  const app = appWithOpener(join(suite.home, 'no-such-opener'));
  expect(await app.urlOpener.open('mailto:clerk@example.com', outside)).toBe(false);
});

async function hangingOpenerHelper(app: DesktopBinding): Promise<{
  answer: Promise<boolean | null | undefined>;
  helper: number;
}> {
  await app.engine.ready;
  const answer = app.urlOpener.open('mailto:clerk@example.com', outside);
  const helper = await eventually(() => {
    try {
      return Number(readFileSync(pidFile(), 'utf8')) || null;
    } catch {
      return null;
    }
  }, 'the helper the opener started');
  expect(running(helper)).toBe(true);
  return { answer, helper };
}

function pidFile(): string {
  return join(suite.home, 'helper.pid');
}

function hangingOpener(): string {
  const script = join(suite.home, 'opener');
  writeFileSync(script, `#!/bin/sh\nsleep 60 & echo $! > '${pidFile()}'\nwait\n`);
  chmodSync(script, 0o755);
  return script;
}

test.each<[string, (app: DesktopBinding) => Promise<unknown>]>([
  ['closing the app', (app) => app.close()],
  ['the engine dying', (app) => (app.engine.kill(), app.ended)],
])(
  '%s stops a system opener still running and what it started; it answers false',
  async (_way, end) => {
    const app = appWithOpener(hangingOpener());
    const { answer, helper } = await hangingOpenerHelper(app);
    await end(app);
    expect(await answer).toBe(false);
    await eventually(() => !running(helper), 'the helper to end');
    // Stopped by the end itself, not by its time running out.
    expect(errorLines.filter((line) => line.includes('had not finished'))).toEqual([]);
  },
);
