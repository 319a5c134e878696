import { spawn } from 'node:child_process';
import { Uri } from '../../toolkit';
import type { LaunchOptions, UrlOpener } from '../../toolkit';

const webSchemes = new Set(['http', 'https']);

/**
 * The address the desktop opener may hand on, or null. Only absolute web and mail addresses:
 * a bare path, a relative text or a file address would make the system open a local file.
 */
export function openableAddress(text: string): Uri | null {
  let uri: Uri;
  try {
    uri = Uri.parse(text);
  } catch {
    return null;
  }
  const scheme = uri.scheme?.toLowerCase();
  if (scheme !== undefined && webSchemes.has(scheme)) return uri.host ? uri : null;
  if (scheme === 'mailto') return uri.path !== '' ? uri : null;
  return null;
}

/** The system's own opener of addresses. */
export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case 'darwin':
      return 'open';
    case 'win32':
      return 'explorer.exe';
    default:
      return 'xdg-open';
  }
}

export interface DesktopUrlOpenerOptions {
  /** Opens a web address in a second window of the app's engine. */
  readonly openBrowserWindow: (address: string) => Promise<void>;
  /** The program that opens addresses outside the app; found on PATH. */
  readonly command?: string;
}

/**
 * In-app browser: a second window of the same engine. Otherwise the system's opener, started
 * without a shell and given the text as its one argument; its exit code is the answer.
 */
export class DesktopUrlOpener implements UrlOpener {
  readonly #openBrowserWindow: (address: string) => Promise<void>;
  readonly #command: string;

  constructor({ openBrowserWindow, command = systemOpenerCommand() }: DesktopUrlOpenerOptions) {
    this.#openBrowserWindow = openBrowserWindow;
    this.#command = command;
  }

  async open(text: string, options: LaunchOptions): Promise<boolean> {
    const address = openableAddress(text);
    if (address === null) return false;
    if (options.inAppBrowser && webSchemes.has(address.scheme?.toLowerCase() ?? '')) {
      await this.#openBrowserWindow(text);
      return true;
    }
    return run(this.#command, text);
  }
}

function run(command: string, argument: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [argument], { stdio: 'ignore', shell: false });
    child.once('error', (error) =>
      reject(new Error(`The system opener "${command}" could not be started: ${error.message}`)),
    );
    child.once('exit', (code) => resolve(code === 0));
  });
}
