import { useEffect, useMemo, useRef } from 'react';
import { Platform, Text } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { FileDownloadEvent, WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';
import { answerReport, failureText, WebViewReport, withoutPassword } from '../../toolkit';
import type { Uri, URLRequest, WebView, WebViewController } from '../../toolkit';
import { useBackNavigation } from './backNavigation';
import { useContentProcessRecovery } from './contentProcessRecovery';
import { navigationPolicy } from './externalLinks';
import { originOf } from './pageChannel';
import { useStartRetry } from './startRetry';
import { noteDownloadReport, useWebViewDownloadProps } from './webViewDownloadProps';
import type { WebViewDownloads } from './webViewDownloadProps';
import { propsFor } from './webViewSettingsTable';

/** Feeds one engine report through the toolkit; a failed answer is a diagnostic, never app log. */
function report(webView: WebView, controller: WebViewController, name: string, args?: unknown) {
  answerReport(webView, controller, name, args).catch((error: unknown) => {
    console.error(
      `The web view's "${name}" report was answered with an error: ${failureText(error)}`,
    );
  });
}

function sourceOf(request: URLRequest): { uri: string; method?: string; headers?: object } {
  const unsupported = Object.entries(request).filter(
    ([key, value]) => !['url', 'method', 'headers'].includes(key) && value !== null,
  );
  if (unsupported.length > 0) {
    const names = unsupported.map(([key]) => key).join(', ');
    throw new Error(`This edition's web view cannot send a start request with ${names}.`);
  }
  return {
    uri: request.url.toString(),
    ...(request.method !== null && { method: request.method }),
    ...(request.headers !== null && { headers: request.headers }),
  };
}

/**
 * Says a failed main-frame load on the device log and leaves the engine's own error page in view:
 * the wrapper's default is an overlay of its own that stays until a later load finishes.
 */
function onLoadFailed(startAddress: string) {
  return (event: WebViewErrorEvent) => {
    event.preventDefault();
    const { url, description, code, domain } = event.nativeEvent;
    const reason = description !== '' ? description : `${domain ?? 'error'} ${code}`;
    console.error(
      `The back-office at ${withoutPassword(url || startAddress)} could not be reached: ${reason}`,
    );
  };
}

/**
 * The one origin whose pages get the device's location, camera and microphone on Android, and
 * whose documents, frames included, run the page script at their start: the back-office's own,
 * and only over https. Chromium names an origin with its host in lower case and no default port.
 */
export function permissionOriginOf(start: Uri): string {
  if (start.scheme?.toLowerCase() !== 'https' || start.host === null || start.host === '') {
    // Matches no origin: no page gets the location.
    return '';
  }
  const port = start.port === null || start.port === 443 ? '' : `:${start.port}`;
  return `https://${start.host.toLowerCase()}${port}`;
}

/** The toolkit's web view on react-native-webview, filling its parent. */
export function BackOfficeWebView({
  view,
  downloads,
}: {
  view: WebView;
  downloads: WebViewDownloads;
}) {
  const os = Platform.OS;
  // Props are computed once: the view never changes, and a new source would reload the page.
  const props = useMemo(() => {
    if (os !== 'android' && os !== 'ios') return null;
    const controller: WebViewController = Object.freeze({ platformName: os });
    const onFileDownload = (event: FileDownloadEvent) => {
      noteDownloadReport(downloads.reported, event);
      report(view, controller, WebViewReport.downloadStart, { url: event.nativeEvent.downloadUrl });
    };
    const direction = os === 'android' ? view.androidLayoutDirection : view.iosLayoutDirection;
    const source = sourceOf(view.initialRequest);
    return {
      controller,
      startAddress: source.uri,
      native: {
        ...propsFor(os, view.initialSettings, { onFileDownload }),
        source,
        style: { flex: 1, direction },
        // The wrapper's own list would hand blob and data addresses to Linking; the policy below
        // decides instead, so that the engine still sees every navigation it can load.
        originWhitelist: ['*'],
        onShouldStartLoadWithRequest: navigationPolicy,
        onError: onLoadFailed(source.uri),
        ...(os === 'android' && {
          permissionOrigin: permissionOriginOf(view.initialRequest.url),
        }),
      },
    };
  }, [os, view, downloads]);

  const recovery = useContentProcessRecovery(props?.startAddress ?? '');
  const retry = useStartRetry(props?.startAddress ?? '');
  const nativeView = useRef<NativeWebView | null>(null);
  // Only the back-office's own documents are heard; a start with no origin hears none.
  const pageOrigin = originOf(props?.startAddress ?? '') ?? '';
  const pageDownloads = useWebViewDownloadProps(downloads.page, nativeView, pageOrigin);
  const back = useBackNavigation(nativeView, `${recovery.key}.${retry.key}`);

  useEffect(() => {
    if (props !== null) report(view, props.controller, WebViewReport.created);
  }, [props, view]);

  if (props === null) return <Text>{`${os} is not yet supported by this app.`}</Text>;
  const { onError } = props.native;
  return (
    <NativeWebView
      key={`${recovery.key}.${retry.key}`}
      {...props.native}
      {...recovery.handlers}
      onLoad={retry.loaded}
      onError={(event: WebViewErrorEvent) => {
        onError(event);
        retry.failed();
      }}
      {...pageDownloads}
      onNavigationStateChange={back.onNavigationStateChange}
      ref={nativeView}
    />
  );
}
