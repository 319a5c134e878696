import { join } from 'node:path';
import { homeFolder } from '../common/homeFolder';
import { languageFlags } from './languages';

/** The folder name of the app's data under the user's application-data folder. */
export const appFolderName = 'backoffice-app';

/** Where Linux users may move their application data. */
export const dataHomeEnv = 'XDG_DATA_HOME';

export const headlessFlag = '--headless';
/** The engine's profile folder is this flag's value. */
export const profileFlag = '--user-data-dir=';
/** Chromium refuses to start as root with its sandbox on. */
export const rootFlags: readonly string[] = ['--no-sandbox'];

/** An address on loopback where nothing answers (the discard port). */
const nowhere = 'http://127.0.0.1:9/';

/**
 * The engine talks to the back-office and the addresses the user opens, never on its own to
 * its maker's services (refused on closed networks, and no business of the app's users).
 */
const noVendorTraffic: readonly string[] = [
  // Variations seed, and the other requests made while nothing is asked for.
  '--disable-background-networking',
  // Component updates; some components check all the same about a minute after the start, so
  // the updater's server is one on loopback where nothing answers (the discard port).
  '--disable-component-update',
  `--component-updater=url-source=${nowhere}`,
  '--disable-sync',
  // Field trials come from the engine's built-in configuration, never from the server.
  '--disable-field-trial-config',
  // Metrics are kept in the profile, never sent; crash reports neither.
  '--metrics-recording-only',
  '--disable-breakpad',
  // Network error reports to the maker's collectors, and <a ping> beacons.
  '--disable-domain-reliability',
  '--no-pings',
  '--disable-component-extensions-with-background-pages',
  // Each of these fetches from the maker's servers: the time checked against a server for
  // certificate errors, page hints, translation, cast devices, and form-field predictions.
  // Harness flags that disable features must name these too (the last such flag wins).
  '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,Translate,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication',
  // Where a distribution builds its engine with the maker's keys, the engine asks the account
  // service which accounts are signed in (ListAccounts), checks in for push messages and reaches
  // the search site, whatever the flags above say: their servers are the discard port too.
  ...[
    '--gaia-url',
    '--lso-url',
    '--google-apis-url',
    '--google-base-url',
    '--gcm-checkin-url',
    '--gcm-registration-url',
    '--gcm-mcs-endpoint',
  ].map((flag) => `${flag}=${nowhere}`),
];

/** The settings file of the engine's profile, under the profile folder. */
export const engineSettingsFile = 'Default/Preferences';

/**
 * Settings the engine reads from its profile at start, where no flag reaches: when a download is
 * done the engine opens its own download bubble, which an app window, without a toolbar to hang
 * it on, draws as a blank box over the page's top-left corner. The app tells of each file itself.
 */
export const engineSettings = { download_bubble: { partial_view_enabled: false } } as const;

/** How the engine's own compact file says those settings hold. */
export const engineSettingsMark = '"partial_view_enabled":false';

export interface EngineArgsOptions {
  readonly profileDir: string;
  readonly headless: boolean;
  /** Chromium refuses to start as root with its sandbox on. */
  readonly isRoot: boolean;
  /** The user's languages, most wanted first. */
  readonly languages: readonly string[];
  /** Flags of a harness or launcher, such as host mapping; the app itself passes none. */
  readonly extra?: readonly string[];
}

/** The flags of every start of the app's engine: DevTools over a pipe, no vendor services. */
export function fixedEngineArgs(): string[] {
  return [
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    ...noVendorTraffic,
    '--disable-default-apps',
    '--autoplay-policy=document-user-activation-required',
  ];
}

/** The engine's command line when the app starts it, before the start address's own flags. */
export function engineArgs({
  profileDir,
  headless,
  isRoot,
  languages,
  extra = [],
}: EngineArgsOptions): string[] {
  return [
    ...fixedEngineArgs(),
    ...languageFlags(languages),
    `${profileFlag}${profileDir}`,
    ...(headless ? [headlessFlag] : []),
    ...(isRoot ? rootFlags : []),
    ...extra,
  ];
}

/**
 * Where the engine keeps what it would keep beside its default profile, whatever its profile
 * flag says (its crash reports' database among them): in the app's profile, not the user's
 * browser's configuration folder.
 */
export const engineConfigHomeEnv = 'CHROME_CONFIG_HOME';

/** The persistent profile in the user's standard application-data folder. */
export function defaultProfileDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homeFolder(env),
): string {
  switch (platform) {
    case 'darwin':
      return join(home, 'Library', 'Application Support', appFolderName, 'engine');
    case 'win32':
      return join(env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), appFolderName, 'engine');
    default:
      return join(env[dataHomeEnv] || join(home, '.local', 'share'), appFolderName, 'engine');
  }
}
