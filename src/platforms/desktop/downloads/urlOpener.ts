import { addressKind, downloadFailureLine, Uri } from '../../../toolkit';
import type { LaunchOptions, UrlOpener } from '../../../toolkit';
import { SystemOpener } from './systemOpener';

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
  const kind = addressKind(text);
  if (kind === 'http' || kind === 'https') return uri.host ? uri : null;
  if (uri.scheme?.toLowerCase() === 'mailto') return uri.path !== '' ? uri : null;
  return null;
}

export interface DesktopUrlOpenerOptions {
  /** Opens a web address in a second window of the app's engine. */
  readonly openBrowserWindow: (address: string) => Promise<void>;
  /**
   * Delivers the file of a download the back-office window began at this address, settling with
   * whether it arrived; null when it began none.
   */
  readonly deliver?: (text: string) => Promise<boolean> | null;
  /** The program that opens addresses outside the app; found on PATH. */
  readonly command?: string;
  /** How long that program may run before it is stopped and the answer is false. */
  readonly timeoutMs?: number;
}

/**
 * A download of the back-office window: its file, saved by the app. Any other web address in the
 * in-app browser, a second window of the same engine; otherwise the system's opener, started
 * without a shell and given the text as its one argument.
 */
export class DesktopUrlOpener implements UrlOpener {
  readonly #openBrowserWindow: (address: string) => Promise<void>;
  readonly #deliver: (text: string) => Promise<boolean> | null;
  readonly #system: SystemOpener;

  constructor({ openBrowserWindow, deliver, command, timeoutMs }: DesktopUrlOpenerOptions) {
    this.#openBrowserWindow = openBrowserWindow;
    this.#deliver = deliver ?? (() => null);
    this.#system = new SystemOpener({ command, timeoutMs });
  }

  async open(text: string, options: LaunchOptions): Promise<boolean> {
    const delivery = this.#deliver(text);
    if (delivery !== null) return delivery;
    const kind = addressKind(text);
    if (kind === 'blob' || kind === 'data') {
      console.error(downloadFailureLine(text, 'the back-office window began no download of it'));
      return false;
    }
    const address = openableAddress(text);
    if (address === null) return false;
    if (options.inAppBrowser && (kind === 'http' || kind === 'https')) {
      await this.#openBrowserWindow(text);
      return true;
    }
    return this.#system.open(text);
  }
}
