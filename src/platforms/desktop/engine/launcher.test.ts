/*
 * Runs the real launcher script under `/bin/sh` and holds it to the same answers as the TypeScript
 * beside it: which engine, which profile folder, which languages. Scratch folders with fake
 * engines stand for the user's system, and small Node scripts stand for the app and report what
 * the launcher handed them. Dry runs cover the look-ups; full runs cover the environment, the
 * engine's arguments, the settings file and the wait between simultaneous starts. All cases share
 * one temporary tree, made before the first test and removed after the last, with a folder of its
 * own for each fake system.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { eventually } from '../../../../test/eventually';
import { removeTree } from '../../../../test/removeTree';
import { defaultProfileDir, engineSettings, engineSettingsFile } from './engineArgs';
import { extraCertificatesEnv, takeHandOff, writeEngineSettings } from './engineStart';
import { findBrowser } from './findBrowser';
import { userLanguages } from './languages';
import { launcherFactsText } from './launcherFacts';

// The launcher as the build leaves it, in a tree of its own: the script, its facts and its flags.
let tree: string;
let launcher: string;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'backoffice-launcher-'));
  launcher = join(tree, 'src/platforms/desktop/engine/start.sh');
  // The script and its built facts keep the relative places they have in the project, `src/...`
  // and `dist/src/...` under one root.
  const built = join(tree, 'dist/src/platforms/desktop/engine');
  mkdirSync(dirname(launcher), { recursive: true });
  mkdirSync(built, { recursive: true });
  copyFileSync(join(__dirname, 'start.sh'), launcher);
  // The apostrophe in the title is deliberate: the flag passes through shell text and must reach
  // the engine unchanged, which the test of the engine's arguments checks.
  const startFlags = ['--app=https://backoffice.example.com', "--title=it's"];
  writeFileSync(join(built, 'launcher-facts.sh'), launcherFactsText(startFlags));
  // The same flags again as a plain list, one to a line, with a line break after the last one too.
  writeFileSync(join(built, 'engine-start.txt'), startFlags.map((flag) => `${flag}\n`).join(''));
});

afterAll(() => removeTree(tree));

type Entry = 'program' | 'file' | 'folder';

/** Makes `entries` (paths under a fresh folder) and names `{}` in the env as that folder. */
function fakeTree(entries: Record<string, Entry>, env: Record<string, string>): NodeJS.ProcessEnv {
  // A fresh folder for each call keeps one case's programs, profile and lock from being seen by
  // the next.
  const base = mkdtempSync(join(tree, 'case-'));
  for (const [path, entry] of Object.entries(entries)) {
    const full = join(base, path);
    if (entry === 'folder') {
      mkdirSync(full, { recursive: true });
      continue;
    }
    mkdirSync(dirname(full), { recursive: true });
    // The script has no commands, so a fake engine that is started ends at once with status 0.
    writeFileSync(full, '#!/bin/sh\n');
    // The mode is set separately because the one given when a file is created is cut down by the
    // umask. A `file` has no execute bit, so a look-up must pass over it.
    chmodSync(full, entry === 'program' ? 0o755 : 0o644);
  }
  return Object.fromEntries(
    Object.entries(env).map(([name, value]) => [name, value.replaceAll('{}', base)]),
  );
}

function dryRun(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Record<string, string> {
  // The environment is replaced, not extended: the launcher sees only what the case names, and no
  // PATH, HOME or locale of the machine running the tests.
  const said = execFileSync('/bin/sh', [launcher, '--dry-run', platform], {
    env: env as Record<string, string>,
    encoding: 'utf8',
  });
  // Each line is cut at its first `=` only, so a value may hold further ones: `engine=/a=b` gives
  // `engine` the value `/a=b`.
  return Object.fromEntries(
    said
      .split('\n')
      .filter(Boolean)
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

describe("the launcher's look-up agrees with the binding's", () => {
  // Names count before folders: with `google-chrome` in `a` and `chromium-browser` in `b`, the
  // second name is found in `b` before the third is tried in `a`. The PATH `{}/a:{}/b::{}/c/` adds
  // an empty entry, to be skipped, and a trailing slash, which must not show up in the result.
  it.each<[string, NodeJS.Platform, Record<string, Entry>, Record<string, string>, string, string]>(
    [
      [
        'the first name on PATH, before later names in earlier folders',
        'linux',
        { 'a/google-chrome': 'program', 'b/chromium-browser': 'program' },
        { PATH: '{}/a:{}/b', HOME: '{}/home' },
        '{}/b/chromium-browser',
        '{}/home/.local/share/backoffice-app/engine',
      ],
      [
        'a program past a folder and a file that only share its name',
        'linux',
        { 'a/chromium': 'folder', 'b/chromium': 'file', 'c/chromium': 'program' },
        { PATH: '{}/a:{}/b::{}/c/', HOME: '{}/home/' },
        '{}/c/chromium',
        '{}/home/.local/share/backoffice-app/engine',
      ],
      [
        'the data folder the user moved',
        'linux',
        { 'bin/chromium': 'program' },
        { PATH: '{}/bin', HOME: '{}/home', XDG_DATA_HOME: '{}/data' },
        '{}/bin/chromium',
        '{}/data/backoffice-app/engine',
      ],
      [
        'an empty data folder name as none',
        'linux',
        { 'bin/google-chrome-stable': 'program' },
        { PATH: '{}/bin', HOME: '{}/home', XDG_DATA_HOME: '' },
        '{}/bin/google-chrome-stable',
        '{}/home/.local/share/backoffice-app/engine',
      ],
      [
        'no profile without a home folder, left to the app',
        'linux',
        { 'bin/chromium': 'program' },
        { PATH: '{}/bin' },
        '{}/bin/chromium',
        '',
      ],
      [
        "the user's own Applications folder on macOS",
        'darwin',
        { 'home/Applications/Google Chrome.app/Contents/MacOS/Google Chrome': 'program' },
        { PATH: '{}/empty', HOME: '{}/home' },
        '{}/home/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '{}/home/Library/Application Support/backoffice-app/engine',
      ],
    ],
  )('finds %s', (_what, platform, entries, env, engine, profile) => {
    // The expected paths travel through the fake environment so that their `{}` becomes the same
    // folder as in PATH and HOME. The next line takes them out again, before the launcher sees the
    // environment.
    const fake = fakeTree(entries, { ...env, engine, profile });
    const { engine: expectedEngine, profile: expectedProfile, ...environment } = fake;
    expect(dryRun(platform, environment)).toMatchObject({
      engine: expectedEngine,
      profile: expectedProfile,
    });
    // No `isExecutable` is passed, so the binding looks at the same real files and modes as the
    // script does.
    expect(findBrowser({ platform, env: environment })).toBe(expectedEngine);
    // Without HOME only the launcher's empty answer is checked; there is no home folder to pass to
    // the binding for comparison.
    if (environment.HOME !== undefined) {
      expect(defaultProfileDir(platform, environment, environment.HOME)).toBe(expectedProfile);
    }
  });
});

describe("the launcher's languages are the binding's", () => {
  // An entry loses its modifier and then its encoding, so `sr_RS.UTF-8@latin` becomes `sr_RS` and
  // then `sr-RS`. In `C:de,x:fr_CA` the C locale is dropped, `de,x` fails on its comma, and
  // `fr-CA` alone remains.
  it.each<[string, Record<string, string>, string[]]>([
    ['no locale at all', {}, ['en-US']],
    ['a German system', { LANG: 'de_DE.UTF-8' }, ['de-DE']],
    ['the C locale', { LANG: 'C.UTF-8' }, ['en-US']],
    ['messages over the rest', { LANG: 'de_DE.UTF-8', LC_MESSAGES: 'fr_FR' }, ['fr-FR']],
    ['LC_ALL over messages', { LC_MESSAGES: 'fr_FR', LC_ALL: 'it_IT.UTF-8' }, ['it-IT']],
    ["LANGUAGE's list first", { LANGUAGE: 'pt_BR:pt:en', LC_ALL: 'de_DE' }, ['pt-BR', 'pt', 'en']],
    ['an empty LANGUAGE as none', { LANGUAGE: '', LANG: 'nl_NL.UTF-8' }, ['nl-NL']],
    ['a modifier and a script', { LANG: 'sr_RS.UTF-8@latin' }, ['sr-RS']],
    ['entries that are no language', { LANGUAGE: 'C:de,x:fr_CA' }, ['fr-CA']],
  ])('for %s', (_what, env, languages) => {
    const said = dryRun('linux', { PATH: '/nowhere', HOME: tree, ...env });
    expect(said.languages?.split(',')).toEqual(languages);
    expect(userLanguages(env)).toEqual(languages);
  });
});

test('without a home folder the launcher runs the app, which starts the engine itself', () => {
  // Neither HOME nor XDG_DATA_HOME is set, so there is nothing to derive a profile folder from,
  // although an engine is on PATH. The folder of the Node running the tests is added so that the
  // app script can run.
  const env = fakeTree(
    { 'bin/chromium': 'program' },
    { PATH: `{}/bin:${dirname(process.execPath)}`, DISPLAY: ':0' },
  );
  const app = join(tree, 'app.js');
  writeFileSync(
    app,
    'console.log(JSON.stringify(Object.keys(process.env).filter((n) => n.startsWith("BACKOFFICE_"))))',
  );
  const said = execFileSync('/bin/sh', [launcher, app], {
    env: env as Record<string, string>,
    encoding: 'utf8',
  });
  // An empty list shows that no engine was handed over, and also that no other name with this
  // prefix leaked into the app.
  expect(JSON.parse(said)).toEqual([]);
});

describe("Node's boot reads no certificates, and the programs the app starts get them back", () => {
  test.each<[string, string | undefined]>([
    ['a file set', '/etc/ssl/company-proxy.pem'],
    ['set empty', ''],
    ['not set', undefined],
  ])('NODE_EXTRA_CA_CERTS %s', (_, certificates) => {
    // The variable is left out altogether when the case has none, because set but empty and not
    // set are different cases and each must come back as it was.
    const env = fakeTree(
      { 'bin/chromium': 'program' },
      {
        PATH: `{}/bin:${dirname(process.execPath)}`,
        DISPLAY: ':0',
        XDG_DATA_HOME: '{}/data',
        ...(certificates === undefined ? {} : { NODE_EXTRA_CA_CERTS: certificates }),
      },
    );
    const app = join(tree, 'certificates.js');
    writeFileSync(app, 'console.log(JSON.stringify(process.env))');
    const booted = JSON.parse(
      execFileSync('/bin/sh', [launcher, app], {
        env: env as Record<string, string>,
        encoding: 'utf8',
      }),
    ) as NodeJS.ProcessEnv;
    expect(booted.NODE_EXTRA_CA_CERTS).toBeUndefined();
    // `takeHandOff` accepts only a positive whole number here, so anything but digits would lose
    // the engine.
    expect(booted.BACKOFFICE_ENGINE_PID).toMatch(/^\d+$/);
    // Changes `booted` in place; the checks below read what a program started by the app would
    // inherit. An empty value is restored too, since the function tests for undefined and not for
    // emptiness.
    takeHandOff(booted);
    expect(booted.NODE_EXTRA_CA_CERTS).toBe(certificates);
    expect(Object.keys(booted).filter((name) => name.startsWith('BACKOFFICE_'))).toEqual([]);
    expect(booted[extraCertificatesEnv]).toBeUndefined();
  });
});

test("the engine gets the app's start flags as the build wrote them, then the profile's, then a harness's", () => {
  const env = fakeTree(
    { 'bin/chromium': 'program' },
    {
      PATH: `{}/bin:${dirname(process.execPath)}`,
      DISPLAY: ':0',
      XDG_DATA_HOME: '{}/data',
      LANG: 'de_DE.UTF-8',
    },
  );
  // PATH begins with the case's own `bin`, so the parent of its first entry is the case's folder.
  const engine = join(dirname(env.PATH!.split(':')[0]!), 'bin/chromium');
  const told = join(dirname(engine), 'args');
  // Each argument on a line of its own, once the engine has them all.
  writeFileSync(
    engine,
    `#!/bin/sh\nprintf '%s\\n' "$@" >"${told}.part" && mv "${told}.part" "${told}"\n`,
  );
  // The engine runs beside the app, and its arguments may not be written yet when the app starts.
  // The app therefore stays until the file appears, for ten seconds at most; after that the read
  // below fails.
  const app = join(tree, 'wait-for-engine.js');
  writeFileSync(
    app,
    `const { existsSync } = require('fs');
     const until = Date.now() + 10000;
     while (!existsSync(${JSON.stringify(told)}) && Date.now() < until);`,
  );
  execFileSync('/bin/sh', [launcher, app, '--host-rules=MAP * 127.0.0.1'], {
    env: env as Record<string, string>,
  });
  const profile = join(env.XDG_DATA_HOME!, 'backoffice-app/engine');
  // The list is compared whole and in order, so a flag added, lost or moved fails the test. The
  // host rule contains spaces and still has to arrive as a single argument.
  expect(readFileSync(told, 'utf8').split('\n').filter(Boolean)).toEqual([
    '--app=https://backoffice.example.com',
    "--title=it's",
    '--accept-lang=de-DE',
    '--lang=de-DE',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--host-rules=MAP * 127.0.0.1',
  ]);
});

describe("the engine's settings in the app's profile", () => {
  // `/nowhere` is only a fallback that is never reached, as the environments used here set
  // XDG_DATA_HOME.
  const profileOf = (env: NodeJS.ProcessEnv): string => defaultProfileDir('linux', env, '/nowhere');
  const settingsOf = (env: NodeJS.ProcessEnv): string => join(profileOf(env), engineSettingsFile);

  /** Runs the launcher on a fake engine; true when it started the engine and handed it over. */
  function launch(env: NodeJS.ProcessEnv): boolean {
    const app = join(tree, 'hand-off.js');
    writeFileSync(
      app,
      'console.log(JSON.stringify(process.env.BACKOFFICE_ENGINE_PID !== undefined))',
    );
    return JSON.parse(
      execFileSync('/bin/sh', [launcher, app], {
        env: env as Record<string, string>,
        encoding: 'utf8',
      }),
    ) as boolean;
  }

  function caseEnv(): NodeJS.ProcessEnv {
    // `Default` exists beforehand so that a test can put a settings file there before the start.
    // The test of a profile without folders builds its own environment for that reason.
    return fakeTree(
      { 'bin/chromium': 'program', 'data/backoffice-app/engine/Default': 'folder' },
      { PATH: `{}/bin:${dirname(process.execPath)}`, DISPLAY: ':0', XDG_DATA_HOME: '{}/data' },
    );
  }

  // The `download_bubble` group already has another key, which shows whether settings are merged
  // inside the group or the group is replaced.
  const others = { profile: { exit_type: 'Normal' }, download_bubble: { other: 1 } };

  test('a profile of no folders yet has them made, gets the settings and the engine', () => {
    const env = fakeTree(
      { 'bin/chromium': 'program' },
      { PATH: `{}/bin:${dirname(process.execPath)}`, DISPLAY: ':0', XDG_DATA_HOME: '{}/data' },
    );
    expect(launch(env)).toBe(true);
    expect(JSON.parse(readFileSync(settingsOf(env), 'utf8'))).toEqual(engineSettings);
  });

  test.each<[string, string | null, boolean, unknown]>([
    ['a new profile gets them and the engine', null, true, engineSettings],
    [
      'a profile that has them starts the engine as it is',
      JSON.stringify({ ...others, download_bubble: { other: 1, partial_view_enabled: false } }),
      true,
      { ...others, download_bubble: { other: 1, partial_view_enabled: false } },
    ],
    ['a profile without them is left to the app', JSON.stringify(others), false, others],
    ['an empty settings file is left to the app', '', false, null],
  ])('%s', (_, before, started, after) => {
    const env = caseEnv();
    if (before !== null) writeFileSync(settingsOf(env), before);
    expect(launch(env)).toBe(started);
    const text = readFileSync(settingsOf(env), 'utf8');
    // A null `after` stands for an empty file, which cannot be parsed as JSON, so its raw text is
    // compared with the empty string.
    expect(after === null ? text : JSON.parse(text)).toEqual(after ?? '');
  });

  test.each<[string, string | null, unknown]>([
    ['writes them into a new profile', null, engineSettings],
    [
      "adds them to the engine's other settings",
      JSON.stringify(others),
      { ...others, download_bubble: { other: 1, partial_view_enabled: false } },
    ],
    ['leaves a file the engine could not read either to it', '{"profile": ', '{"profile": '],
  ])(
    "the app's own start %s, so that the launcher's next one hands the engine over",
    (_, before, after) => {
      const env = caseEnv();
      if (before !== null) writeFileSync(settingsOf(env), before);
      writeEngineSettings(profileOf(env));
      const text = readFileSync(settingsOf(env), 'utf8');
      // A string marks the broken file, which must stay exactly as it was; the other results are
      // compared as parsed JSON.
      expect(typeof after === 'string' ? text : JSON.parse(text)).toEqual(after);
      // The launcher left a profile without the settings to the app in the cases above. After the
      // app has written them, the next launch must start the engine itself.
      if (typeof after !== 'string') expect(launch(env)).toBe(true);
    },
  );
});

describe('two starts on one profile at the same moment', () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    // Emptying the list as it is read keeps one test's children from the next. It ends starts that
    // a failed check left waiting, which would otherwise outlive the test.
    for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  function start(app: string, env: NodeJS.ProcessEnv): ChildProcess {
    const child = spawn('/bin/sh', [launcher, app], { env, stdio: ['pipe', 'pipe', 'inherit'] });
    started.push(child);
    return child;
  }

  const exitOf = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => {
      // The exit event comes once, so a listener added after the end would wait forever. A child
      // killed by a signal has a null `exitCode`, hence the look at `signalCode` too.
      if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
      else child.once('exit', (code) => resolve(code));
    });

  /** The `flock` a start waits in, if it waits. */
  function waitingIn(child: ChildProcess): number | null {
    let children = '';
    try {
      children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(child.pid)], {
        encoding: 'utf8',
      });
    } catch {
      // ps says "none" with status 1.
    }
    // A line such as ` 4242 flock` gives 4242. Only direct children of the start are listed, so
    // another start's wait is not mistaken for this one's.
    const flock = children.split('\n').find((line) => line.trim().endsWith(' flock'));
    return flock === undefined ? null : Number(flock.trim().split(' ')[0]);
  }

  /** Whether `pid` runs: a process that ended, waiting for its parent to hear of it, does not. */
  const running = (pid: number): boolean => {
    try {
      const state = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' });
      return !state.trim().startsWith('Z');
    } catch {
      // `ps` fails when no process has that number, which means it is gone.
      return false;
    }
  };

  test('a start waits while another start holds the profile, starts its engine once that one lets go, and ends at once on a signal meanwhile', async () => {
    const env = fakeTree(
      { 'bin/chromium': 'program', 'data/backoffice-app/engine/Default': 'folder' },
      {
        PATH: `{}/bin:${dirname(process.execPath)}:/usr/bin:/bin`,
        DISPLAY: ':0',
        XDG_DATA_HOME: '{}/data',
      },
    );
    const base = dirname(env.XDG_DATA_HOME!);
    const engines = join(base, 'engine-starts');
    // Appending one line for each start turns the file into a counter that several launchers can
    // share.
    writeFileSync(join(base, 'bin/chromium'), `#!/bin/sh\necho started >> '${engines}'\n`);
    const startsOfEngines = () => readFileSync(engines, 'utf8').split('\n').filter(Boolean).length;
    // The first start's app holds what the launcher handed it until told, as an app whose
    // engine has not answered yet does.
    const holding = join(tree, 'holding.js');
    writeFileSync(
      holding,
      'console.log("holding"); process.stdin.on("data", () => process.exit(0));',
    );
    const handedOver = join(tree, 'handed-over.js');
    writeFileSync(handedOver, 'console.log(process.env.BACKOFFICE_ENGINE_PID ? "handed" : "not");');

    const first = start(holding, env);
    // The first start must have reached its app, and so hold the profile, before the others begin;
    // otherwise any of the three could come first.
    await new Promise((resolve) => first.stdout!.once('data', resolve));
    const second = start(handedOver, env);
    const third = start(handedOver, env);
    let said = '';
    second.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // The check gives false until both starts have a `flock`, then the two process numbers in the
    // order second, third.
    const waits = await eventually(
      () =>
        [second, third].every((child) => waitingIn(child) !== null) &&
        [second, third].map(waitingIn),
      'both later starts to wait',
    );
    expect(startsOfEngines()).toBe(1);

    third.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM: the shell caught the signal and exited with that
    // status. Had the signal killed it outright, the result would be null.
    expect(await exitOf(third)).toBe(143);
    // The `flock` is a process of its own and need not end with its shell, so its end is checked
    // separately.
    await eventually(() => !running(waits[1]!), "the third start's wait to end with it");

    first.stdin!.write('go\n');
    expect(await exitOf(first)).toBe(0);
    expect(await exitOf(second)).toBe(0);
    // Two engines in all, the first start's and the second's; the third was ended while waiting
    // and started none.
    expect({ said, engines: startsOfEngines() }).toEqual({ said: 'handed\n', engines: 2 });
  }, 30_000);
});
