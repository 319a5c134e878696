// npm run install-desktop / uninstall-desktop: the app's entry in the user's menu, which runs the
// built command with the app's icon (the phone editions' too) beside the app's windows.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { homeFolder } from '../common/homeFolder';
import { appName } from '../../../appName';
import { appFolderName, dataHomeEnv } from '../engine/engineArgs';
import { windowInstanceName } from '../window/outsideClose';

const packageRoot = join(__dirname, '..', '..', '..', '..', '..');

export interface EntryPlaces {
  /** The installed command the entry runs. */
  readonly command: string;
  readonly icon: string;
}

const installedPlaces: EntryPlaces = {
  command: join(packageRoot, 'bin', 'backoffice-app'),
  icon: join(packageRoot, 'assets', 'icon.png'),
};

/** Where the user's own menu entries are: `$XDG_DATA_HOME/applications`. */
export function entryFile(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homeFolder(env),
): string {
  const dataHome = env[dataHomeEnv] || join(home, '.local', 'share');
  return join(dataHome, 'applications', `${appFolderName}.desktop`);
}

/** Text as a desktop entry's string value: a backslash is written twice, no line may break. */
function stringValue(text: string): string {
  if ([...text].some((character) => character < ' ' || character === '\x7f')) {
    throw new Error(`A menu entry cannot hold ${JSON.stringify(text)}: it has control characters.`);
  }
  return text.replace(/\\/g, '\\\\');
}

/**
 * A path as the one argument of Exec: in double quotes where it has a reserved character, with
 * `"`, `` ` ``, `$` and `\` escaped inside them; then a string value, and `%` doubled (a field
 * code otherwise).
 */
export function execArgument(path: string): string {
  const quoted = /[\s"'\\><~|&;$*?#()`%]/.test(path)
    ? `"${path.replace(/["`$\\]/g, (character) => `\\${character}`)}"`
    : path;
  return stringValue(quoted).replace(/%/g, '%%');
}

export function entryText({ command, icon }: EntryPlaces): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${stringValue(appName)}`,
    "Comment=The company's back-office web site as an app of its own",
    `Exec=${execArgument(command)}`,
    `Icon=${stringValue(icon)}`,
    'Terminal=false',
    'Categories=Office;',
    `StartupWMClass=${windowInstanceName}`,
    '',
  ].join('\n');
}

/** Installs or removes the entry, and says in one line what it did. */
function runDesktopEntry(action: string | undefined, env: NodeJS.ProcessEnv = process.env): number {
  const file = entryFile(env);
  try {
    if (action === 'install') {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, entryText(installedPlaces), { mode: 0o644 });
      console.log(`Installed the menu entry ${file}, which runs ${installedPlaces.command}.`);
      return 0;
    }
    if (action === 'uninstall') {
      let removed = true;
      try {
        rmSync(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        removed = false;
      }
      console.log(
        removed ? `Removed the menu entry ${file}.` : `No menu entry to remove at ${file}.`,
      );
      return 0;
    }
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    console.error(`The menu entry ${file} could not be ${action}ed (${reason}).`);
    return 1;
  }
  console.error('Usage: desktopEntry.js install|uninstall');
  return 2;
}

if (require.main === module) process.exitCode = runDesktopEntry(process.argv[2]);
