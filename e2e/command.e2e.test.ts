/*
 * Starts the command as a separate process and checks what a user or a script sees of it: stdout,
 * stderr, the exit code and whether an engine is left running. One fixture site serves all tests,
 * while each test has fresh folders and so a profile of its own, which lets the engine checks
 * count only that test's engines. Tests with a window steer the app by short text commands such as
 * a click, and wait for its output before the next step.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDesktopBinding } from '../src/platforms/desktop';
import { root, run, runProgram } from './support/appProcess';
import type { Run } from './support/appProcess';
import { AppFolders, launchApp as launch } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';

const origin = `https://${backOfficeHost}`;

let fixture: BackOfficeFixture;
let folders: AppFolders;

beforeAll(async () => {
  fixture = await BackOfficeFixture.start();
});

afterAll(async () => {
  await fixture.stop();
});

beforeEach(() => {
  folders = new AppFolders('command');
});

afterEach(async () => {
  await folders.remove();
});

function launchApp(options: { scriptedOpener?: boolean } = {}): Run {
  return launch(fixture, folders, options);
}

function enginesOnProfile(): string[] {
  return folders.engines();
}

test('stdout carries the log lines only; a failing opener is one stderr line and the app goes on; closing the window exits 0', async () => {
  const app = launchApp({ scriptedOpener: true });
  app.send('click #broken');
  // The wait comes before the next click, so that the later hand-off proves the app outlived the
  // failure.
  await eventually(
    () => /Unhandled rejection: .*the opener broke/.test(app.stderr()),
    'the failure',
  );
  expect(app.stdout()).toBe(`onDownloadStart ${origin}/files/broken/opener.pdf\n`);
  app.send('click #attachment');
  // Three complete lines split into four parts, the last one empty after the final line break.
  await eventually(() => app.stdout().split('\n').length === 4, 'the next hand-off');
  app.send('close');
  expect(await app.exit).toBe(0);
  expect(app.stdout()).toBe(
    [
      `onDownloadStart ${origin}/files/broken/opener.pdf`,
      `onDownloadStart ${origin}/files/report.pdf?id=7`,
      'true',
      '',
    ].join('\n'),
  );
  const failures = app
    .stderr()
    .split('\n')
    .filter((line) => line.includes('the opener broke'));
  // Counts lines that hold the message, so an error printed a second time in another form would
  // fail too.
  expect(failures).toHaveLength(1);
  expect(app.stderr()).toContain('download service: ready');
  expect(enginesOnProfile()).toEqual([]);
});

test('the engine dying ends the app with exit code 1 and a message', async () => {
  const app = launchApp();
  // Both signs are needed before the click: the page has been asked for, and the app has said it
  // is ready.
  await eventually(() => fixture.requests.length > 0 && app.stderr().includes('ready'), 'start');
  app.send('click #attachment');
  await eventually(() => app.stdout().includes('onDownloadStart'), 'a running app');
  app.send('kill');
  expect(await app.exit).toBe(1);
  // The app's own line, and nothing of the engine's usual noise.
  const said = app.stderr().split('\n').filter(Boolean);
  expect(said.at(-1)).toMatch(
    /^The engine \(.+\) ended unexpectedly: signal SIGKILL, sent from outside the app \(.+\); start the app again\.$/,
  );
  // Looks for the shell's and the engine's usual kinds of message, such as "name: 12: ...", which
  // must not reach the user beside the app's own line.
  expect(said.filter((line) => /dbus|zygote|Killed|gpu|^\S+: \d+: /i.test(line))).toEqual([]);
});

test('Ctrl-C closes the engine', async () => {
  const app = launchApp();
  app.send('click #attachment');
  await eventually(() => app.stdout().includes('onDownloadStart'), 'a running app');
  // Without this check the empty list at the end would prove nothing, as it would also hold had no
  // engine ever run.
  expect(enginesOnProfile()).not.toEqual([]);
  app.child.kill('SIGINT');
  // 130 is the shell's convention for an end by SIGINT: 128 plus signal number 2.
  expect(await app.exit).toBe(130);
  expect(enginesOnProfile()).toEqual([]);
});

test.each([
  ['the installed command', 'bin/backoffice-app'],
  ['its Node part alone', 'dist/src/platforms/desktop/command/bin.js'],
])('without a display %s says how to run it under a virtual display', async (_which, path) => {
  // Both are emptied, as either one would offer a display: DISPLAY for X11, WAYLAND_DISPLAY for
  // Wayland.
  const env = { ...folders.env(), DISPLAY: '', WAYLAND_DISPLAY: '' };
  // The compiled script and the installed command are started by different helpers, but must fail
  // with the same single line.
  const app = path.endsWith('.js')
    ? run(join(root, path), [], env)
    : runProgram(join(root, path), [], env);
  expect(await app.exit).toBe(1);
  expect(app.stdout()).toBe('');
  expect(app.stderr().trim().split('\n')).toEqual([
    expect.stringContaining('xvfb-run -a dbus-run-session npm start'),
  ]);
  expect(folders.engines()).toEqual([]);
});

test('an engine that does not answer is stopped after the time it had, with one line', async () => {
  // An engine that starts and never answers on its pipe.
  const silent = join(folders.root, 'silent-engine');
  // exec puts sleep in the place of the shell, so stopping this one process leaves no sleeping
  // child behind.
  writeFileSync(silent, '#!/bin/sh\nexec sleep 60\n');
  chmodSync(silent, 0o755);
  const binding = createDesktopBinding({
    executablePath: silent,
    headless: true,
    profileDir: folders.profileDir,
    startFlags: null,
    answerWithinMs: 300,
  });
  // The promise settles with a result and does not reject: the late engine is told as an exit code
  // and a message, in which 300 ms reads as 0.3 s.
  const end = await binding.ended;
  expect(end).toEqual({
    exitCode: 1,
    message: `The engine (${silent}) did not answer within 0.3 s of its start; it was stopped.`,
  });
  // The result above may come before the process is gone, so its exit is awaited before the
  // process list is read.
  await binding.engine.exited;
  expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain(silent);
});

test.each([
  ['the installed command', 'bin/backoffice-app', ['--help']],
  ['npm start', 'npm', ['start', '--silent', '--', '--help']],
])('%s with --help says what it does in one sentence and exits 0', async (_what, program, args) => {
  // A name with a slash is a file of the checkout; plain npm is left to the search of PATH.
  const app = runProgram(
    program.includes('/') ? join(root, program) : program,
    args,
    folders.env(),
  );
  expect(await app.status).toBe(0);
  expect(app.stderr()).toBe('');
  // One sentence: one line, and no sentence ends before its last word.
  expect(app.stdout()).toMatch(/^backoffice-app shows the company's back-office .+\.\n$/);
  // Only a mark followed by white space counts as a sentence's end, so the dot in
  // src/backOfficeHost.ts does not fail this.
  expect(app.stdout().trimEnd()).not.toMatch(/[.!?]\s/);
  expect(app.stdout()).toContain('backOfficeHost in src/backOfficeHost.ts');
  expect(folders.engines()).toEqual([]);
});

// --help is accepted only on its own: with another argument beside it, it is a usage error like
// the rest. Usage goes to stderr with status 2, while the help above goes to stdout with 0.
test.each([
  ['npm start with a host', 'npm', ['start', '--silent', '--', '--host', 'intranet.local']],
  ['the installed command with an option', 'bin/backoffice-app', ['--version']],
  ['the installed command with --help and more', 'bin/backoffice-app', ['--help', '--verbose']],
  ['the installed command with -h', 'bin/backoffice-app', ['-h']],
  ['the installed command with an address', 'bin/backoffice-app', ['https://intranet.local']],
])('%s ends at once with a line of usage and status 2', async (_what, program, args) => {
  const app = runProgram(
    program.includes('/') ? join(root, program) : program,
    args,
    folders.env(),
  );
  expect(await app.status).toBe(2);
  expect(app.stdout()).toBe('');
  expect(app.stderr().trim().split('\n')).toEqual([
    expect.stringMatching(/^Usage: backoffice-app .*backOfficeHost in src\/backOfficeHost\.ts/),
  ]);
  // The arguments must be refused before an engine is started.
  expect(folders.engines()).toEqual([]);
});
