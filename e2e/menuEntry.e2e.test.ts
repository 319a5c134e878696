import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { appName } from '../src/appName';
import { root, runProgram } from './support/appProcess';
import type { Run } from './support/appProcess';
import { displayedRuns } from './support/displayedRuns';
import { eventually } from './support/harness';
import { runUserCommand } from './support/userCommand';

const execute = promisify(execFile);

// The app in the user's menu: the entry installed, checked as the desktop reads it, started as
// the menu starts it, and removed again.
const runs = displayedRuns('menu-entry', { fresh: 'suite' });

async function npmRun(script: string): Promise<Run> {
  const run = runProgram('npm', ['run', '--silent', script], runs.folders.env());
  await run.exit;
  return run;
}

/** The entry's keys and values, as a desktop reads its one group. */
function entryKeys(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

test('install-desktop puts a valid entry in the menu whose window is its own, and uninstall-desktop takes it out', async () => {
  const { display, fixture, folders } = runs;
  const file = join(folders.data, 'applications', 'backoffice-app.desktop');
  const installed = await npmRun('install-desktop');
  expect(await installed.status).toBe(0);
  expect(installed.stdout()).toBe(
    `Installed the menu entry ${file}, which runs ${join(root, 'bin/backoffice-app')}.\n`,
  );
  // The validator's own word: nothing, not even a hint.
  const { stdout, stderr } = await execute('desktop-file-validate', [file]);
  expect(stdout + stderr).toBe('');
  const entry = entryKeys(readFileSync(file, 'utf8'));
  expect(entry).toMatchObject({ Type: 'Application', Name: appName, Terminal: 'false' });
  expect(readFileSync(entry.Icon!)).toEqual(readFileSync(join(root, 'assets/icon.png')));

  // Started as the menu starts it: its Exec line, one path, without arguments.
  const app = (runs.app = runUserCommand(fixture, folders, { display, program: [entry.Exec!] }));
  await eventually(() => fixture.seen.length > 0, 'the back-office page');
  const { stdout: windows } = await execute(
    'xdotool',
    ['search', '--sync', '--onlyvisible', '--classname', `^${entry.StartupWMClass!}$`],
    { env: display.env(), timeout: 20_000 },
  );
  const [window = ''] = windows.split('\n');
  const { stdout: wmClass } = await execute('xprop', ['-id', window, 'WM_CLASS'], {
    env: display.env(),
  });
  expect(wmClass).toBe(`WM_CLASS(STRING) = "${entry.StartupWMClass!}", "Chromium"\n`);
  await app.stop();

  const removed = await npmRun('uninstall-desktop');
  expect(await removed.status).toBe(0);
  expect(removed.stdout()).toBe(`Removed the menu entry ${file}.\n`);
  expect(existsSync(file)).toBe(false);
}, 90_000);
