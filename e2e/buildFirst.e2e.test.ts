/*
 * Runs the command from a fresh copy of the checkout and checks when it builds, what it says and
 * what it starts. Each test works on its own copy, brings it into one state, such as unbuilt,
 * changed, broken or unable to build, then starts the command and reads its stderr, exit status
 * and the files left behind. Tests of a working build wait for the fixture site to be asked for
 * its page, which proves that the app came up after the build.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { root, runProgram } from './support/appProcess';
import type { Run } from './support/appProcess';
import { lines } from './support/appRuns';
import { displayedRuns } from './support/displayedRuns';
import { eventually } from './support/harness';
import { runUserCommand } from './support/userCommand';

// A checkout of its own for each test, as a user has it after a clone or a pull: the command and
// its sources, the installed packages, and no build unless the test makes one.
const runs = displayedRuns('build-first');
let checkout: string;

beforeEach(() => {
  checkout = join(runs.folders.root, 'checkout');
  mkdirSync(checkout);
  for (const part of ['bin', 'scripts', 'src', 'demo', 'assets']) {
    cpSync(join(root, part), join(checkout, part), { recursive: true });
  }
  for (const file of ['package.json', 'tsconfig.json', 'tsconfig.build.json']) {
    cpSync(join(root, file), join(checkout, file));
  }
  // A link spares copying the packages, and a test can remove it to hide them from this checkout
  // without touching the installed ones.
  symlinkSync(join(root, 'node_modules'), join(checkout, 'node_modules'));
});

/**
 * A function, since checkout changes before each test and is not yet set when the module loads.
 */
const command = (): string => join(checkout, 'bin/backoffice-app');
const services = (): string => join(checkout, 'src/platforms/desktop/downloads/services.ts');

/** Whether the run's stderr holds a Node stack trace's frame. */
const stackFrames = (run: Run): string[] =>
  lines(run.stderr()).filter((line) => /^\s+at /.test(line));

test('without a build the command builds first, saying so in one line, and starts the app', async () => {
  const { display, fixture, folders } = runs;
  const app = (runs.app = runUserCommand(fixture, folders, { display, program: [command()] }));
  // The long limit covers the whole build as well as the start of the app.
  await eventually(() => fixture.seen.length > 0, 'the back-office page', 60_000);
  expect(lines(app.stderr())[0]).toBe(
    'backoffice-app is not built: building it first (npm run build).',
  );
  // stdout is the app's log alone: the build said nothing there.
  expect(app.stdout()).toBe('');
  expect(existsSync(join(checkout, 'dist/.build-stamp'))).toBe(true);
  await app.stop();
  expect(stackFrames(app)).toEqual([]);
}, 90_000);

test("after a source changed, the menu entry's Exec builds again and runs the changed code", async () => {
  const { display, fixture, folders } = runs;
  // Installing the entry builds the checkout as it is.
  const installed = spawnSync('npm', ['run', '--silent', 'install-desktop'], {
    cwd: checkout,
    env: folders.env(),
    encoding: 'utf8',
  });
  expect(installed.status).toBe(0);
  const entry = readFileSync(join(folders.data, 'applications/backoffice-app.desktop'), 'utf8');
  const exec = /^Exec=(.*)$/m.exec(entry)?.[1];
  // Also guards the use of exec below: an entry without an Exec line gives undefined and fails
  // here.
  expect(exec).toBe(command());
  // A pull brings a change to a source the built command runs.
  writeFileSync(
    services(),
    readFileSync(services(), 'utf8').replace(
      'nothing runs in the background',
      'the source after the pull',
    ),
  );
  const app = (runs.app = runUserCommand(fixture, folders, { display, program: [exec!] }));
  // The replaced words belong to a line the app prints at start, so seeing the new ones proves
  // that the rebuilt code runs and not the earlier build.
  await eventually(
    () => app.stderr().includes('the source after the pull'),
    'the new code',
    60_000,
  );
  expect(lines(app.stderr())[0]).toBe(
    'backoffice-app was built before its sources last changed: building it first (npm run build).',
  );
  await eventually(() => fixture.seen.length > 0, 'the back-office page');
  await app.stop();
  expect(stackFrames(app)).toEqual([]);
}, 90_000);

test('a build that fails is said after its errors in one line of what to do, and nothing starts', async () => {
  const { folders } = runs;
  // The added line gives a string to a number, which the compiler reports as TS2322; the rest of
  // the source stays valid.
  writeFileSync(
    services(),
    `${readFileSync(services(), 'utf8')}\nconst broken: number = 'text';\n`,
  );
  const app = runProgram(command(), [], folders.env());
  expect(await app.status).toBe(1);
  expect(app.stdout()).toBe('');
  const said = lines(app.stderr());
  expect(said[0]).toBe('backoffice-app is not built: building it first (npm run build).');
  // The compiler's own word on the fault, then the command's.
  expect(said.some((line) => line.includes('services.ts') && line.includes('TS2322'))).toBe(true);
  expect(said.at(-1)).toBe(
    `The build of backoffice-app failed (said above): run npm run build in ${checkout} once that is fixed.`,
  );
  expect(stackFrames(app)).toEqual([]);
  // No engine on the test's profile shows that the app was not started after the failed build.
  expect(folders.engines()).toEqual([]);
}, 60_000);

/**
 * getuid does not exist on Windows, where this is false.
 */
const isRoot = process.getuid?.() === 0;
/** Another user, as root may write anywhere; that user must reach the installed packages. */
const asAnotherUser = ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'];
/**
 * Another user is needed only for root, so for others this is true without running anything. If
 * setpriv cannot be started, the status is null and the case is left out.
 */
const otherUserReachesPackages =
  !isRoot ||
  spawnSync(asAnotherUser[0]!, [
    ...asAnotherUser.slice(1),
    'test',
    '-x',
    join(root, 'node_modules/.bin/tsc'),
  ]).status === 0;
if (!otherUserReachesPackages) {
  console.warn(
    `Skipped the read-only checkout case: another user cannot reach ${root}/node_modules, which the checkout it runs links to.`,
  );
}

type Fault = 'no npm' | 'no packages' | 'read-only';
/**
 * The messages are functions of the checkout's path because this table is filled while the module
 * loads, before any checkout exists.
 */
const faults: Array<[Fault, (checkout: string) => string]> = [
  [
    'no npm',
    (at) =>
      `backoffice-app is not built, and npm, which builds it, is not installed: install Node.js with npm, then run npm install in ${at}.`,
  ],
  [
    'no packages',
    (at) =>
      `backoffice-app is not built, and its packages are not installed: run npm install in ${at}.`,
  ],
];
// Must run before test.each below, which reads the list as soon as it is called.
if (otherUserReachesPackages) {
  faults.push([
    'read-only',
    (at) =>
      `backoffice-app is not built, and ${at} cannot be written here: run npm run build in ${at} as a user who can write it.`,
  ]);
}

test.each(faults)(
  'where it cannot build (%s) the command says in one line what to run, and exits 1',
  async (fault, message) => {
    const { folders } = runs;
    const env = folders.env();
    let program = [command()];
    // The command is started by its path, so this PATH hides npm without hiding the command.
    // Nothing creates the folder it names.
    if (fault === 'no npm') env.PATH = join(folders.root, 'no-programs');
    if (fault === 'no packages') rmSync(join(checkout, 'node_modules'));
    if (fault === 'read-only') {
      // The other user must be able to pass through this folder to reach the command inside it.
      chmodSync(folders.root, 0o755);
      // Mode bits do not stop root from writing, so root runs the command as another user, who has
      // no write access to root's checkout. An ordinary user takes the write permission from the
      // folder instead.
      if (isRoot) program = [...asAnotherUser, command()];
      else chmodSync(checkout, 0o555);
    }
    const [name, ...args] = program as [string, ...string[]];
    const app = runProgram(name, args, env);
    expect(await app.status).toBe(1);
    expect(app.stdout()).toBe('');
    expect(lines(app.stderr())).toEqual([message(checkout)]);
    // A refusal must come before anything is written, so not even an empty dist may be left.
    expect(existsSync(join(checkout, 'dist'))).toBe(false);
    // Gives the write permission back, without which an ordinary user could not delete what the
    // checkout holds.
    chmodSync(checkout, 0o755);
  },
);

test('two starts at once, as a double click in the menu makes, build once', async () => {
  const { display, fixture, folders } = runs;
  // npm as found on PATH, counting its runs.
  const counting = join(folders.root, 'counting-npm');
  mkdirSync(counting);
  const log = join(folders.root, 'npm-runs');
  // The real npm is found by its full path before the counting one goes first on PATH; the script
  // would otherwise call itself without end.
  const npm = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
  // "$*" writes all arguments of a run as one line of the log, while "$@" passes them on to npm
  // unchanged.
  writeFileSync(join(counting, 'npm'), `#!/bin/sh\necho "$*" >> '${log}'\nexec '${npm}' "$@"\n`);
  chmodSync(join(counting, 'npm'), 0o755);
  const env = { PATH: `${counting}:${process.env.PATH ?? ''}` };
  const first = (runs.app = runUserCommand(fixture, folders, {
    display,
    env,
    program: [command()],
  }));
  const second = runUserCommand(fixture, folders, { display, env, program: [command()] });
  try {
    await eventually(() => fixture.seen.length > 0, 'the back-office page', 60_000);
    // The later start hands its window to the app that runs, as any second start does.
    const ended = await Promise.race([first, second].map((run) => run.exit.then(() => run)));
    // Either process may be the later one, so the checks apply to whichever ended first.
    expect(await ended.status).toBe(0);
    expect(lines(ended.stderr()).at(-1)).toBe(
      'The app is already running with this profile; its window was brought to the front.',
    );
    // The exact text means one run of npm: a second build would have added a second line.
    expect(readFileSync(log, 'utf8')).toBe('run build --silent\n');
    expect([first, second].flatMap(stackFrames)).toEqual([]);
  } finally {
    // The shared runs.app holds the first start only, so the second is stopped here even if a
    // check above fails.
    await second.stop();
  }
}, 90_000);
