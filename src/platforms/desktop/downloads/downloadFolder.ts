import { readFileSync } from 'node:fs';
import { homeFolder } from '../common/homeFolder';
import { isAbsolute, join } from 'node:path';

/** Where the engine saves the user's downloads: the desktop's download folder. */
export function downloadFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homeFolder(env),
): string {
  if (platform === 'linux') {
    const configured =
      env.XDG_DOWNLOAD_DIR || xdgUserDir(env.XDG_CONFIG_HOME || join(home, '.config'));
    const folder = configured?.replace(/^\$HOME(?=\/|$)/, home);
    // A relative one would depend on where the app was started from.
    if (folder && isAbsolute(folder)) return folder;
  }
  return join(home, 'Downloads');
}

function xdgUserDir(configHome: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  return /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text)?.[1] ?? null;
}
