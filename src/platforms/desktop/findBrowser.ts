/*
 * Finds an installed Chromium or Chrome by testing candidate paths one at a time and taking the
 * first that can be executed. The folders on PATH come before the fixed locations, and a search
 * without a hit gives null, for which there is a message to show the user. Platform, environment
 * and the executable test can all be passed in, so a search can run without consulting the real
 * system.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names a Chromium or Chrome installs on PATH, tried in this order. */
export const browserCommandNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
] as const;

/**
 * Tried in the order listed. A platform without an entry, such as `win32`, has no fixed locations
 * and is searched on PATH alone.
 */
const usualLocations: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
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
  // Empty entries are dropped, since joining a name to one would give a path relative to the
  // working folder: `/usr/bin::/bin` yields two folders, not three.
  const folders = (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  // The name outranks the folder: a `chromium` in the last folder on PATH wins over a
  // `google-chrome` in the first.
  for (const name of browserCommandNames) {
    for (const folder of folders) {
      const candidate = join(folder, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  const home = env.HOME ?? '';
  const places = [
    ...(usualLocations[platform] ?? []),
    ...(platform === 'darwin'
      ? [join(home, 'Applications/Chromium.app/Contents/MacOS/Chromium')]
      : []),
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

/**
 * `accessSync` throws for a missing path as well as for one without execute permission, and both
 * count as no browser here. On Windows `X_OK` tests only that the path exists.
 */
function canExecute(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
