import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names a Chromium or Chrome installs on PATH, tried in this order. */
export const browserCommandNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
] as const;

/** Where a Chromium or Chrome installs outside PATH, per system. */
export const usualLocations: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/var/lib/flatpak/exports/bin/org.chromium.Chromium',
  ],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
};

/** The same inside the user's home folder, after the system-wide ones. */
export const homeLocations: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  darwin: [
    'Applications/Chromium.app/Contents/MacOS/Chromium',
    'Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
};

export interface BrowserSearch {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
  readonly isExecutable?: (path: string) => boolean;
}

/** The Chromium or Chrome to run: PATH first, then the usual install locations; null if none. */
export function findBrowser({
  platform = process.platform,
  env = process.env,
  isExecutable = canExecute,
}: BrowserSearch = {}): string | null {
  const suffix = platform === 'win32' ? '.exe' : '';
  const folders = (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  for (const name of browserCommandNames) {
    for (const folder of folders) {
      const candidate = join(folder, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  // Without a home folder its places are not looked at, rather than taken from the working folder.
  const home = env.HOME ?? '';
  const places = [
    ...(usualLocations[platform] ?? []),
    ...(home === '' ? [] : (homeLocations[platform] ?? []).map((place) => join(home, place))),
  ];
  return places.find((place) => isExecutable(place)) ?? null;
}

/** What the user reads when no engine is installed. */
export function browserNotFoundMessage(platform: NodeJS.Platform = process.platform): string {
  const how =
    platform === 'darwin'
      ? 'Install Chromium or Google Chrome into /Applications.'
      : platform === 'linux'
        ? 'Install it from your system\'s packages, for example "sudo apt-get install chromium" on Debian or Ubuntu.'
        : 'Install Chromium or Google Chrome.';
  return `The desktop edition needs Chromium or Google Chrome, and none was found on PATH (as ${browserCommandNames.join(', ')}) or in the usual install locations. ${how}`;
}

/** A program: a file (a folder of that name has the execute bit too) that may be run. */
function canExecute(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
