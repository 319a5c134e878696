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
): Promise<unknown> {
  switch (name) {
    case WebViewReport.created:
      webView.onWebViewCreated?.(controller);
      return null;
    case WebViewReport.downloadStart: {
      const url = Uri.parse(downloadAddressOf(args));
      if (webView.onDownloadStart !== null) void webView.onDownloadStart(controller, url);
      return null;
    }
    default:
      return null;
  }
}

/**
 * Longer addresses are refused rather than logged and handed on: none that long is a link the
 * site means to open, and each would put that much text into the log.
 */
export const maxDownloadAddressLength = 64 * 1024;

function downloadAddressOf(args: unknown): string {
  const url: unknown =
    typeof args === 'object' && args !== null ? (args as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') {
    throw new TypeError(
      `A download-start report needs its address as text in "url"; it had ${kindOf(url)}.`,
    );
  }
  if (url === '')
    throw new TypeError('A download-start report needs an address; it had an empty text.');
  if (url.length > maxDownloadAddressLength) {
    throw new RangeError(
      `A download address of ${url.length} characters is longer than the ${maxDownloadAddressLength} taken.`,
    );
  }
  return url;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}
