/*
 * Runs the installed command in situations where it must give up, and checks that it exits with 1
 * and says why on stderr. One virtual display and one back-office fixture serve the whole file,
 * while each test gets folders of its own. A test prepares those folders, starts the app through
 * start(), awaits its exit and compares what said() returns. Runs are recorded as they start, so
 * that afterEach can kill them before it removes the folders.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readlinkSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Run } from './support/appProcess';
import { root } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { BackOfficeFixture } from './support/backOffice';
import { eventually } from './support/harness';
import { runUserCommand } from './support/userCommand';
import { VirtualDisplay } from '../test/virtualDisplay';

// The troubles a user meets when starting the installed command, each said in one line.
let display: VirtualDisplay;
let fixture: BackOfficeFixture;
let folders: AppFolders;
const runs: Run[] = [];

beforeAll(async () => {
  [display, fixture] = await Promise.all([VirtualDisplay.start(), BackOfficeFixture.start()]);
});

beforeEach(() => {
  folders = new AppFolders('words');
});

afterEach(async () => {
  // splice(0) hands over the recorded runs and empties the list, so the next test's cleanup does
  // not stop them again.
  for (const run of runs.splice(0)) await run.stop('SIGKILL');
  await folders.remove();
});

afterAll(async () => {
  // When beforeAll fails, neither variable is assigned; without the optional calls this hook would
  // throw on top of the first error.
  await fixture?.stop();
  await display?.stop();
});

/**
 * The options are spread after the display, so a test can replace it. The run is recorded before
 * it is returned, so it is stopped even when an assertion fails.
 */
function start(options: Parameters<typeof runUserCommand>[2] = {}): Run {
  const run = runUserCommand(fixture, folders, { display, ...options });
  runs.push(run);
  return run;
}

/** What the app said on stderr, without the download service's debug line. */
function said(run: Run): string[] {
  return lines(run.stderr()).filter((line) => !line.startsWith('download service:'));
}

/**
 * Windows has no process.getuid; the optional call then gives undefined and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
// Run as root, the test's user is another one, who must be able to reach this checkout: a clone
// under a folder only root may enter (as `mktemp -d` makes) cannot be run by anyone else.
const otherUserReachesCommand =
  !isRoot ||
  spawnSync('setpriv', [
    '--reuid=65534',
    '--regid=65534',
    '--clear-groups',
    'test',
    '-r',
    join(root, 'bin/backoffice-app'),
  ]).status === 0;
if (!otherUserReachesCommand) {
  console.warn(
    `Skipped the read-only home folder test: another user cannot reach ${root}, where it runs the command as one.`,
  );
}

(otherUserReachesCommand ? test : test.skip)(
  'a read-only home folder is said as such, with what to do',
  async () => {
    // Root may write anywhere: the run is another user's then, who may only pass through.
    chmodSync(folders.root, 0o755);
    // Mode 0o555 lets a user list and enter the home folder but create nothing in it.
    chmodSync(folders.home, 0o555);
    // Without XDG_DATA_HOME the profile belongs under the home folder, in .local/share, which is
    // what brings the run up against the read-only mode.
    const app = start({
      unset: ['XDG_DATA_HOME'],
      program: isRoot
        ? [
            'setpriv',
            '--reuid=65534',
            '--regid=65534',
            '--clear-groups',
            join(root, 'bin/backoffice-app'),
          ]
        : [join(root, 'bin/backoffice-app')],
    });
    expect(await app.exit).toBe(1);
    const profile = join(folders.home, '.local/share/backoffice-app/engine');
    expect(said(app)).toEqual([
      `The app's profile folder ${profile} cannot be made or written: ${folders.home} is read-only for this user; the engine keeps the site's sign-in there. Set XDG_DATA_HOME to a writable folder, or make that one writable.`,
    ]);
    expect(folders.engines()).toEqual([]);
  },
);

test("a profile another computer's app holds is said with its lock, which stays", async () => {
  mkdirSync(folders.profileDir, { recursive: true });
  const lock = join(folders.profileDir, 'SingletonLock');
  // The link's target is text, not an existing file: a host, a hyphen and a process number. The
  // host has a hyphen too, so the last one divides them: office-pc.example and 4242.
  symlinkSync('office-pc.example-4242', lock);
  const app = start();
  expect(await app.exit).toBe(1);
  expect(said(app)).toEqual([
    `The app's profile ${folders.profileDir} is held by the app on another computer (office-pc.example, process 4242); quit it there, or if it no longer runs, remove ${lock} and start again.`,
  ]);
  await eventually(() => folders.engines().length === 0, 'the engine to be gone');
  // readlinkSync reads the link itself, so the target need not exist; it throws if the lock was
  // removed.
  expect(readlinkSync(lock)).toBe('office-pc.example-4242');
});

test('an engine killed from outside is one line with what to do, without its noise', async () => {
  // Counted before the start, as earlier tests may have left requests in the shared fixture.
  const before = fixture.requests.length;
  const app = start();
  await eventually(() => fixture.requests.length > before, 'the back-office loaded');
  // Chromium's helper processes carry --type=, so leaving them out keeps the main process of this
  // profile. The numbers are padded on the left, hence the trim: "  812 /path/chrome ..." gives
  // 812.
  const [engine] = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${folders.profileDir}`))
    .filter((line) => !line.includes('--type='))
    .map((line) => Number(line.trim().split(' ')[0]));
  process.kill(engine!, 'SIGKILL');
  expect(await app.exit).toBe(1);
  expect(said(app)).toEqual([
    expect.stringMatching(
      /^The engine \(.+\) ended unexpectedly: signal SIGKILL, sent from outside the app \(the system sends it when memory runs out\); start the app again\.$/,
    ),
  ]);
});
