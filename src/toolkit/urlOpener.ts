import { currentBinding } from './binding';
import { addressKind } from './downloadRules';
import { Uri, UriFormatError } from './uri';

/** How the system's URL opener is asked to open a text. */
export interface LaunchOptions {
  /** Open in a browser shown inside the app rather than in another app. */
  readonly inAppBrowser: boolean;
  readonly inAppWebView: boolean;
  readonly javaScript: boolean;
  readonly domStorage: boolean;
  /** Open only if an app claims the address as a universal link. */
  readonly universalLinksOnly: boolean;
  /** Extra request headers. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The binding's URL opener: it delivers the file of a download address (web, blob or data) the
 * app's web view started, and hands any other text to the system.
 */
export interface UrlOpener {
  /**
   * Settles with whether `text` was opened, or its file delivered to the user; no value counts as
   * false.
   */
  open(text: string, options: LaunchOptions): Promise<boolean | null | undefined>;
}

/**
 * The options `launch` gives the opener for `text`: the in-app browser only for a text that parses
 * as a web address. Any other text is still the opener's to judge: a blob or data address is the
 * binding's to save, and a text that is no URI of its own may still mean something to the system.
 */
export function launchOptionsFor(text: string): LaunchOptions {
  const kind = addressKind(text);
  return Object.freeze({
    inAppBrowser: (kind === 'http' || kind === 'https') && isUri(text.trimStart()),
    inAppWebView: false,
    javaScript: false,
    domStorage: false,
    universalLinksOnly: false,
    headers: Object.freeze({}),
  });
}

function isUri(text: string): boolean {
  try {
    Uri.parse(text);
    return true;
  } catch (error) {
    if (error instanceof UriFormatError) return false;
    throw error;
  }
}

/**
 * Hands `text` to the installed binding's URL opener, untrimmed, and settles with its answer.
 * The opener is asked synchronously, before this returns, so callers see the request go out at once.
 */
export async function launch(text: string): Promise<boolean> {
  const answer: unknown = await currentBinding().urlOpener.open(text, launchOptionsFor(text));
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== 'boolean') {
    throw new TypeError(`The URL opener answered ${answerText(answer)} instead of true or false.`);
  }
  return answer;
}

function answerText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object') return 'an object';
  return String(value);
}
