import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Text } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  FileDownloadEvent,
  WebViewErrorEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { answerReport, WebViewReport } from '../../toolkit';
import type { URLRequest, WebView, WebViewController } from '../../toolkit';
import { propsFor } from './webViewSettingsTable';

/** Feeds one engine report through the toolkit; a failed answer is a diagnostic, never app log. */
function report(webView: WebView, controller: WebViewController, name: string, args?: unknown) {
  answerReport(webView, controller, name, args).catch((error: unknown) => {
    console.error(`The web view's "${name}" report was answered with an error: ${String(error)}`);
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
    console.error(`The back-office at ${url || startAddress} could not be reached: ${reason}`);
  };
}

/** The toolkit's web view on react-native-webview, filling its parent. */
export function BackOfficeWebView({ view }: { view: WebView }) {
  const os = Platform.OS;
  // Props are computed once: the view never changes, and a new source would reload the page.
  const props = useMemo(() => {
    if (os !== 'android' && os !== 'ios') return null;
    const controller: WebViewController = Object.freeze({ platformName: os });
    const onFileDownload = (event: FileDownloadEvent) =>
      report(view, controller, WebViewReport.downloadStart, { url: event.nativeEvent.downloadUrl });
    const direction = os === 'android' ? view.androidLayoutDirection : view.iosLayoutDirection;
    const source = sourceOf(view.initialRequest);
    return {
      controller,
      startAddress: source.uri,
      native: {
        ...propsFor(os, view.initialSettings, { onFileDownload }),
        source,
        style: { flex: 1, direction },
        // The wrapper hands every address outside this list to Linking and cancels it; the engine
        // itself must see every navigation, so that it decides what is a download.
        originWhitelist: ['*'],
        onError: onLoadFailed(source.uri),
      },
    };
  }, [os, view]);

  // A web view whose content process died stays blank or frozen: a new native view replaces it.
  const [generation, setGeneration] = useState(0);
  const current = useRef({ generation: 0, mounted: true });
  useEffect(() => {
    const state = current.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  const restart = useCallback(
    (from: number, what: string) => {
      const state = current.current;
      // A view being torn down reports its own end too; only the live one counts.
      if (!state.mounted || from !== state.generation) return;
      state.generation = from + 1;
      console.error(
        `The web view's content process ${what}; a new web view opens ${props?.startAddress}.`,
      );
      setGeneration(from + 1);
    },
    [props],
  );
  // Each OS sends one of the two; the other prop is never called there.
  const recovery = useMemo(
    () => ({
      onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) =>
        restart(generation, event.nativeEvent.didCrash ? 'crashed' : 'was ended by the system'),
      onContentProcessDidTerminate: () => restart(generation, 'ended'),
    }),
    [generation, restart],
  );

  useEffect(() => {
    if (props !== null) report(view, props.controller, WebViewReport.created);
  }, [props, view]);

  if (props === null) return <Text>{`${os} is not yet supported by this app.`}</Text>;
  return <NativeWebView key={generation} {...props.native} {...recovery} />;
}
