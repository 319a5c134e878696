import { homedir } from 'node:os';
import { join } from 'node:path';

/** The folder name of the app's data under the user's application-data folder. */
export const appFolderName = 'backoffice-app';

export interface EngineArgsOptions {
  readonly profileDir: string;
  readonly headless: boolean;
  /** Chromium refuses to start as root with its sandbox on. */
  readonly isRoot: boolean;
  /** Flags of a harness or launcher, such as host mapping; the app itself passes none. */
  readonly extra?: readonly string[];
}

/** The flags of every start of the app's engine: DevTools over a pipe, no vendor services. */
export function fixedEngineArgs(): string[] {
  return [
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    // The engine's own connections to its vendor's services are refused on closed networks.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--autoplay-policy=document-user-activation-required',
  ];
}

/** The engine's command line when the app starts it, before the start address's own flags. */
export function engineArgs({
  profileDir,
  headless,
  isRoot,
  extra = [],
}: EngineArgsOptions): string[] {
  return [
    ...fixedEngineArgs(),
    `--user-data-dir=${profileDir}`,
    ...(headless ? ['--headless'] : []),
    ...(isRoot ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

/** The persistent profile in the user's standard application-data folder. */
export function defaultProfileDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  switch (platform) {
    case 'darwin':
      return join(home, 'Library', 'Application Support', appFolderName, 'engine');
    case 'win32':
      return join(env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), appFolderName, 'engine');
    default:
      return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), appFolderName, 'engine');
  }
}
