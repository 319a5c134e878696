import { Uri } from './uri';
import type { WebView, WebViewController } from './webView';

/** The reports a binding feeds through `answerReport`; any other name is answered with `null`. */
export const WebViewReport = {
  /** Once, when the native view exists. No arguments. */
  created: 'created',
  /** The engine would download a resource; `{ url }` holds its address as the engine reports it. */
  downloadStart: 'downloadStart',
} as const;

/**
 * Turns one report of the engine into a handler call and settles with the report's one answer.
 * The download handler is started, not awaited: its first steps run before the answer, and a
 * failure of it is the run time's, never the report's.
 */
export async function answerReport(
  webView: WebView,
  controller: WebViewController,
  name: string,
  args: unknown,
  { longestAddress }: ReportLimits = { longestAddress: maxDownloadAddressLength },
): Promise<unknown> {
  switch (name) {
    case WebViewReport.created:
      webView.onWebViewCreated?.(controller);
      return null;
    case WebViewReport.downloadStart:
      void handleDownloadStart(webView, controller, args, { longestAddress });
      return null;
    default:
      return null;
  }
}

/**
 * Starts the download handler for one download-start report, as `answerReport` does, and settles
 * once the handler is over with it: for a binding that holds a download until its handler has
 * had its say. Throws at once for a report whose address cannot be taken.
 */
export function handleDownloadStart(
  webView: WebView,
  controller: WebViewController,
  args: unknown,
  { longestAddress }: ReportLimits = { longestAddress: maxDownloadAddressLength },
): Promise<void> {
  const url = Uri.parse(downloadAddressOf(args, longestAddress));
  return webView.onDownloadStart?.(controller, url) ?? Promise.resolve();
}

/**
 * The longest download address taken: the longest text a page's script engine makes, V8's limit
 * of 2^29 - 24 UTF-16 units (as in the desktop engine's pages and the Android web view's, and in
 * the desktop app's own Node). The engine reports and saves data addresses far beyond the 2 MiB
 * it allows a web address: measured here whole at 64 KiB, 2 MiB and one more, 3 MB, 20 MB,
 * 100 MB, 268 MB and 400 MB. A longer one can only come from a page whose engine allows longer
 * texts (an iOS page), or from an engine that escaped its characters.
 */
export const maxDownloadAddressLength = 2 ** 29 - 24;

/** A download address longer than the app takes: refused, and the user told why. */
export class DownloadAddressTooLongError extends RangeError {
  override readonly name = 'DownloadAddressTooLongError';
  readonly length: number;
  readonly limit: number;

  constructor(length: number, limit: number) {
    super(`A download address of ${length} characters is longer than the ${limit} taken.`);
    this.length = length;
    this.limit = limit;
  }
}

/** How long an address `answerReport` takes; the toolkit's longest unless a binding's is shorter. */
export interface ReportLimits {
  readonly longestAddress: number;
}

function downloadAddressOf(args: unknown, longestAddress: number): string {
  const url: unknown =
    typeof args === 'object' && args !== null ? (args as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') {
    throw new TypeError(
      `A download-start report needs its address as text in "url"; it had ${kindOf(url)}.`,
    );
  }
  if (url === '')
    throw new TypeError('A download-start report needs an address; it had an empty text.');
  if (url.length > longestAddress)
    throw new DownloadAddressTooLongError(url.length, longestAddress);
  return url;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}
