import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { WebView as NativeWebView } from 'react-native-webview';
import type { FileDownloadEvent, WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import type { PageChannel } from './pageChannel';
import { pageScript } from './pageScript';
import type { ReportedDownloads } from './reportedDownloads';

/** What the binding hands the web view for downloads: the page's channel and the reports' store. */
export interface WebViewDownloads {
  readonly page: PageChannel;
  readonly reported: ReportedDownloads;
}

/** What Android's patched download listener adds to a download report. */
interface AndroidDownloadDetails {
  readonly userAgent?: unknown;
  readonly contentDisposition?: unknown;
  readonly mimetype?: unknown;
}

const textOrNothing = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The web view's props for saving downloads: the page script at each document's start (frames
 * too, where the engine runs it there) and its messages to `page`, which asks the page through
 * the shown `view` and hears only the documents of the back-office's `origin`.
 */
export function useWebViewDownloadProps(
  page: PageChannel,
  view: RefObject<NativeWebView | null>,
  origin: string,
) {
  useEffect(
    () => page.attach((script) => view.current?.injectJavaScript(script), origin),
    [page, view, origin],
  );
  return {
    injectedJavaScriptBeforeContentLoaded: pageScript,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    onMessage: (event: WebViewMessageEvent) =>
      page.receive(event.nativeEvent.data, event.nativeEvent.url),
  };
}

/** Notes the engine's details of a download report; the address itself goes to the app. */
export function noteDownloadReport(reported: ReportedDownloads, event: FileDownloadEvent): void {
  const { downloadUrl, ...rest } = event.nativeEvent as { downloadUrl: unknown };
  const details = rest as AndroidDownloadDetails;
  if (typeof downloadUrl !== 'string') return;
  reported.note(downloadUrl, {
    userAgent: textOrNothing(details.userAgent),
    contentDisposition: textOrNothing(details.contentDisposition),
    mimetype: textOrNothing(details.mimetype),
  });
}
