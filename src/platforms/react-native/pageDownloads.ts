import { useCallback, useEffect, useRef } from 'react';
import type { WebView as NativeWebView } from 'react-native-webview';
import type { FileDownloadEvent, WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import { downloadPage } from './downloadPage';
import { noteReportedDownload } from './downloadSaver';
import { pageScript } from './pageScript';

/** What Android's patched download listener adds to a download report. */
interface AndroidDownloadDetails {
  readonly userAgent?: unknown;
  readonly contentDisposition?: unknown;
  readonly mimetype?: unknown;
}

const textOrNothing = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The web view's part in saving downloads: the page script at each document's start (frames too,
 * where the engine runs it there), its messages, and the engine's details of a reported download,
 * noted before the report goes on to the app. `ref` is the shown view's, which the page is asked
 * through.
 */
export function usePageDownloads() {
  const view = useRef<NativeWebView | null>(null);
  useEffect(() => downloadPage.attach((script) => view.current?.injectJavaScript(script)), []);
  const ref = useCallback((webView: NativeWebView | null) => {
    view.current = webView;
  }, []);
  return {
    ref,
    injectedJavaScriptBeforeContentLoaded: pageScript,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    onMessage: (event: WebViewMessageEvent) => downloadPage.receive(event.nativeEvent.data),
  };
}

/** Notes the engine's details of a download report; the address itself goes to the app. */
export function noteDownloadReport(event: FileDownloadEvent): void {
  const { downloadUrl, ...rest } = event.nativeEvent as { downloadUrl: unknown };
  const details = rest as AndroidDownloadDetails;
  if (typeof downloadUrl !== 'string') return;
  noteReportedDownload(downloadUrl, {
    userAgent: textOrNothing(details.userAgent),
    contentDisposition: textOrNothing(details.contentDisposition),
    mimetype: textOrNothing(details.mimetype),
  });
}
