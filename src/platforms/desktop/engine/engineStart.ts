// The engine wing: finding, starting and ending the engine, its profile, its flags, and the
// shell launcher with the facts the build writes for it. It may use window/ (for the start
// flags the view tree asks for), downloads/, devtools/ and common/.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { failureText } from '../../../toolkit';
import { Engine, engineDeathLine } from './engine';
import {
  defaultProfileDir,
  engineArgs,
  engineConfigHomeEnv,
  engineSettings,
  engineSettingsFile,
} from './engineArgs';
import { browserNotFoundMessage, findBrowser } from './findBrowser';
import { ignoreFailure } from '../common/ignored';
import { userLanguages } from './languages';
import { lockedElsewhere } from './profileLock';
import { readEngineStart } from './startPlan';
import { letStartLockGo } from './startLock';

/** A trouble the app can name in one line: no engine, no profile folder. */
export class StartError extends Error {
  override readonly name = 'StartError';
}

/** What the launcher found and started before Node booted. */
export interface LauncherHandOff {
  readonly executablePath: string;
  readonly pid: number;
  readonly profileDir: string;
}

/** The environment names the launcher hands its engine over in. */
export const handOffEnv = {
  engine: 'BACKOFFICE_ENGINE',
  pid: 'BACKOFFICE_ENGINE_PID',
  profile: 'BACKOFFICE_PROFILE',
} as const;

/**
 * Where the launcher keeps the user's `NODE_EXTRA_CA_CERTS` from Node's boot, which would read
 * the certificates for nothing: the app makes no TLS connection of its own.
 */
export const extraCertificatesEnv = 'BACKOFFICE_NODE_EXTRA_CA_CERTS';

/**
 * The engine the launcher started, when it did. The names are taken out of `env`, so that the
 * app's own children (the system opener) are not handed the engine; they get the user's
 * `NODE_EXTRA_CA_CERTS` back.
 */
export function takeHandOff(env: NodeJS.ProcessEnv = process.env): LauncherHandOff | null {
  const certificates = env[extraCertificatesEnv];
  delete env[extraCertificatesEnv];
  if (certificates !== undefined) env.NODE_EXTRA_CA_CERTS = certificates;
  const executablePath = env[handOffEnv.engine];
  const pid = Number(env[handOffEnv.pid]);
  const profileDir = env[handOffEnv.profile];
  for (const name of Object.values(handOffEnv)) delete env[name];
  if (!executablePath || !profileDir || !Number.isInteger(pid) || pid <= 0) return null;
  return { executablePath, pid, profileDir };
}

export interface EngineStartOptions {
  /** The engine the launcher started; the app starts one itself without it. */
  readonly handOff?: LauncherHandOff | null;
  /** Extra engine flags of a test harness or launcher (host mapping, a trusted test certificate). */
  readonly engineArgs?: readonly string[];
  readonly headless?: boolean;
  /** The page's languages; the user's system languages unless given. */
  readonly languages?: readonly string[];
  /** The engine's profile; the user's application-data folder unless given. */
  readonly profileDir?: string;
  /** The engine to run; looked up on PATH and in the usual places unless given. */
  readonly executablePath?: string;
  /**
   * The app's engine flags, start address included, when the engine is started here; the
   * generated list beside the compiled binding unless given, and a blank window if there is none.
   */
  readonly startFlags?: readonly string[] | null;
}

export interface StartedEngine {
  readonly engine: Engine;
  readonly profileDir: string;
  /** The flags the engine was started with, or null when they are not the app's own. */
  readonly startedWith: readonly string[] | null;
}

/**
 * The page an app-style window starts on when the flags cannot carry the app's settings: blank,
 * under an invisible title rather than its own address (about:blank would open a new-tab page).
 */
const blankWindow = 'data:text/html;charset=utf-8,<title>%E2%80%8B</title>';

/** Takes the launcher's engine over, or starts one where the launcher could not. */
export function startEngine(options: EngineStartOptions = {}): StartedEngine {
  const { handOff } = options;
  if (handOff) {
    const engine = Engine.adopt(handOff.executablePath, handOff.pid);
    // Once it answers, its hold on the profile is there for a later start's engine to find.
    letStartLockGo(handOff.profileDir, Promise.race([engine.ready, engine.exited]));
    return { engine, profileDir: handOff.profileDir, startedWith: readEngineStart() };
  }
  const executablePath = options.executablePath ?? findBrowser();
  if (executablePath === null) throw new StartError(browserNotFoundMessage());
  const profileDir = options.profileDir ?? defaultProfileDir();
  prepareProfile(profileDir);
  writeEngineSettings(profileDir);
  const startFlags = options.startFlags === undefined ? readEngineStart() : options.startFlags;
  const engine = Engine.spawn(
    executablePath,
    [
      ...(startFlags ?? [`--app=${blankWindow}`]),
      ...engineArgs({
        profileDir,
        headless: options.headless ?? false,
        isRoot: process.getuid?.() === 0,
        languages: options.languages ?? userLanguages(process.env),
        extra: options.engineArgs,
      }).filter((flag) => startFlags === null || !startFlags.includes(flag)),
    ],
    { [engineConfigHomeEnv]: profileDir },
  );
  return { engine, profileDir, startedWith: startFlags };
}

/** How the app's run ended, for its command to exit with. */
export interface AppEnd {
  readonly exitCode: number;
  readonly message: string | null;
}

/**
 * Settles when the engine ends the app on its own: it did not answer in time (it is stopped),
 * it handed its window to the engine already running on the profile, or it died. An engine the
 * app asked to close never settles it.
 */
export function watchEngine(
  engine: Engine,
  answerWithinMs: number,
  profileDir: string,
): Promise<AppEnd> {
  return new Promise((resolve) => {
    // The engine would only wait on its own prompt about it, which says nothing of the lock file.
    const locked = lockedElsewhere(profileDir);
    if (locked !== null) {
      resolve({ exitCode: 1, message: locked });
      engine.kill();
      return;
    }
    const timer = setTimeout(() => {
      resolve({
        exitCode: 1,
        message: `The engine (${engine.executablePath}) did not answer within ${answerWithinMs / 1000} s of its start; it was stopped.`,
      });
      engine.kill();
    }, answerWithinMs);
    timer.unref();
    engine.ready.then(
      () => clearTimeout(timer),
      // A start that fails is told by the engine's exit, below.
      ignoreFailure("waiting for the engine's first answer"),
    );
    void engine.exited.then(async (exit) => {
      clearTimeout(timer);
      if (engine.closing) return;
      let answered = true;
      await engine.ready.catch(() => (answered = false));
      if (!answered && exit.code === 0 && exit.signal === null) {
        // A second start hands its window to the engine already running on the profile.
        resolve({
          exitCode: 0,
          message:
            'The app is already running with this profile; its window was brought to the front.',
        });
        return;
      }
      resolve({
        exitCode: 1,
        message:
          lockedElsewhere(profileDir) ??
          engineDeathLine(engine.executablePath, exit, engine.stderrTail),
      });
    });
  });
}

function prepareProfile(profileDir: string): void {
  try {
    mkdirSync(profileDir, { recursive: true });
    accessSync(profileDir, constants.W_OK);
  } catch (error) {
    throw new StartError(
      `The app's profile folder ${profileDir} cannot be made or written: ${whyNotWritable(profileDir, error)}; the engine keeps the site's sign-in there. Set XDG_DATA_HOME to a writable folder, or make that one writable.`,
    );
  }
}

/**
 * Puts the app's engine settings into the profile's settings file before the engine reads it,
 * keeping every other setting there. A file the engine could not read either is left to it.
 */
export function writeEngineSettings(profileDir: string): void {
  const file = join(profileDir, engineSettingsFile);
  let settings: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof read !== 'object' || read === null || Array.isArray(read)) return;
    settings = read as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  for (const [group, values] of Object.entries(engineSettings)) {
    const had = settings[group];
    settings[group] = {
      ...(typeof had === 'object' && had !== null && !Array.isArray(had) ? had : {}),
      ...values,
    };
  }
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(settings));
  } catch (error) {
    // The window works without them; only the engine's download bubble may show.
    ignoreFailure('writing the engine settings')(error);
  }
}

/** What keeps `folder` from being made or written, said of the folder that is in the way. */
function whyNotWritable(folder: string, error: unknown): string {
  let existing = folder;
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  try {
    if (!statSync(existing).isDirectory()) return `${existing} is a file, not a folder`;
    accessSync(existing, constants.W_OK);
  } catch (inTheWay) {
    const code = (inTheWay as NodeJS.ErrnoException).code;
    if (code === 'EROFS') return `${existing} is on a read-only file system`;
    if (code === 'EACCES' || code === 'EPERM') return `${existing} is read-only for this user`;
  }
  return (error as NodeJS.ErrnoException).code === 'ENOSPC'
    ? 'the disk is full'
    : failureText(error);
}
