import { Uri } from '../../toolkit';
import type { LaunchOptions, UrlOpener } from '../../toolkit';
import { SystemOpener } from './systemOpener';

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

function wrappedWebAddress(text: string): string | null {
  if (!/^blob:/i.test(text)) return null;
  const wrapped = openableAddress(text.slice('blob:'.length));
  return wrapped !== null && webSchemes.has(wrapped.scheme?.toLowerCase() ?? '')
    ? wrapped.toString()
    : null;
}

export interface DesktopUrlOpenerOptions {
  /** Opens a web address in a second window of the app's engine. */
  readonly openBrowserWindow: (address: string) => Promise<void>;
  /** The program that opens addresses outside the app; found on PATH. */
  readonly command?: string;
  /** How long that program may run before it is stopped and the answer is false. */
  readonly timeoutMs?: number;
}

/**
 * In-app browser: a second window of the same engine. Otherwise the system's opener, started
 * without a shell and given the text as its one argument.
 */
export class DesktopUrlOpener implements UrlOpener {
  readonly #openBrowserWindow: (address: string) => Promise<void>;
  readonly #system: SystemOpener;

  constructor({ openBrowserWindow, command, timeoutMs }: DesktopUrlOpenerOptions) {
    this.#openBrowserWindow = openBrowserWindow;
    this.#system = new SystemOpener({ command, timeoutMs });
  }

  async open(text: string, options: LaunchOptions): Promise<boolean> {
    const wrapped = wrappedWebAddress(text);
    if (wrapped !== null) {
      // Until the app saves a blob itself: the in-app browser asks for the address it wraps.
      await this.#openBrowserWindow(wrapped);
      return true;
    }
    const address = openableAddress(text);
    if (address === null) return false;
    if (options.inAppBrowser && webSchemes.has(address.scheme?.toLowerCase() ?? '')) {
      await this.#openBrowserWindow(text);
      return true;
    }
    return this.#system.open(text);
  }

  /** Stops the system openers still running, so that none outlives the app. */
  close(): void {
    this.#system.close();
  }
}
