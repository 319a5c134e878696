/**
 * The events react-native-webview's native views send, with the payloads their native code builds
 * on this test's OS (new architecture): Android's `RNCWebViewClient` and `RNCWebView`, iOS's
 * `RNCWebViewImpl.m` as `RNCWebView.mm` hands it to the event emitter.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { nativeView } from './app';
import { mirrors } from './librarySources';

/** What React Native hands a component's handler for a native event. */
class SyntheticEvent {
  #defaultPrevented = false;
  constructor(readonly nativeEvent: Record<string, unknown>) {}
  preventDefault(): void {
    this.#defaultPrevented = true;
  }
  isDefaultPrevented(): boolean {
    return this.#defaultPrevented;
  }
  stopPropagation(): void {}
  isPropagationStopped(): boolean {
    return false;
  }
  persist(): void {}
}

const reactTag = 11;

/** The fields every event of the web view carries (`createWebViewEvent`, `baseEvent`). */
function base(url: string): Record<string, unknown> {
  const page = { url, loading: false, title: '', canGoBack: false, canGoForward: false };
  return Platform.OS === 'android' ? { target: reactTag, ...page } : { ...page, lockIdentifier: 0 };
}

/** The props of a native web view, which stay the target of its events once it is gone. */
export type NativeProps = Record<string, unknown>;

function dispatch(
  prop: string,
  nativeEvent: Record<string, unknown>,
  props: NativeProps = nativeView('RNCWebView').props,
): SyntheticEvent {
  const event = new SyntheticEvent(nativeEvent);
  const handler = props[prop] as (event: SyntheticEvent) => void;
  act(() => handler(event));
  return event;
}

/**
 * The engine asks whether a navigation may go ahead. Android calls the wrapper's callable module
 * (`shouldOverrideUrlLoading`); iOS sends an event (`decidePolicyForNavigationAction`).
 */
export function navigation(url: string, lockIdentifier: number): void {
  if (Platform.OS === 'android') {
    const { messagingModuleName } = nativeView('RNCWebView').props as {
      messagingModuleName: string;
    };
    const nativeEvent = { ...base(url), loading: true, lockIdentifier };
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: unknown): void;
    };
    act(() => messaging.onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName }));
  } else {
    dispatch('onShouldStartLoadWithRequest', {
      ...base('https://backoffice.example.com'),
      url,
      lockIdentifier,
      navigationType: 'click',
      isTopFrame: true,
      mainDocumentURL: url,
    });
  }
}

/**
 * The engine turned a navigation into a download and reports it (`topFileDownload`). Android's
 * patched listener adds the engine's user agent, `Content-Disposition` and media type; iOS sends
 * the address alone.
 */
export function fileDownload(
  downloadUrl: unknown,
  android: { userAgent?: string; contentDisposition?: string; mimetype?: string } = {},
): Promise<void> {
  const { onFileDownload } = nativeView('RNCWebView').props as {
    onFileDownload: (event: SyntheticEvent) => void;
  };
  const nativeEvent =
    Platform.OS === 'android'
      ? {
          downloadUrl,
          userAgent: android.userAgent ?? 'Mozilla/5.0 (Linux; Android 14; wv)',
          contentDisposition: android.contentDisposition ?? '',
          mimetype: android.mimetype ?? 'application/octet-stream',
        }
      : { downloadUrl };
  return act(async () => onFileDownload(new SyntheticEvent(nativeEvent)));
}

export interface LoadFailure {
  readonly url: string;
  readonly android: { readonly code: number; readonly description: string };
  readonly ios: { readonly domain: string; readonly code: number; readonly description: string };
}

/**
 * A main-frame load failed. Android sends a finish event first, then the error
 * (`onReceivedError`); iOS sends the error (`didFailProvisionalNavigation`).
 */
export function loadFailed(failure: LoadFailure): SyntheticEvent {
  if (Platform.OS === 'android') {
    dispatch('onLoadingFinish', base(failure.url));
    return dispatch('onLoadingError', { ...base(failure.url), ...failure.android });
  }
  return dispatch('onLoadingError', { ...base(failure.url), ...failure.ios });
}

/** A main-frame load went through: start, full progress, finish. */
export function loaded(url: string): void {
  if (Platform.OS === 'android') {
    // The progress event has no loading flag.
    const progress: Record<string, unknown> = { ...base(url), progress: 1 };
    delete progress.loading;
    dispatch('onLoadingStart', { ...base(url), loading: true });
    dispatch('onLoadingProgress', progress);
    dispatch('onLoadingFinish', base(url));
  } else {
    const navigation = { navigationType: 'other', mainDocumentURL: url };
    dispatch('onLoadingStart', { ...base(url), ...navigation, loading: true });
    dispatch('onLoadingProgress', { ...base(url), progress: 1 });
    dispatch('onLoadingFinish', { ...base(url), ...navigation });
  }
}

/**
 * The web content process of the web view with `props` (the one shown by default) died. Android:
 * `onRenderProcessGone` with `didCrash`; iOS: `webViewWebContentProcessDidTerminate`, with the
 * page fields only, which iOS also sends when it tears a view down (`destroyWebView`).
 */
export function contentProcessGone(url: string, didCrash: boolean, props?: NativeProps): void {
  if (Platform.OS === 'android') dispatch('onRenderProcessGone', { ...base(url), didCrash }, props);
  else dispatch('onContentProcessDidTerminate', base(url), props);
}

/**
 * The engine's history changed (a link followed, `pushState`, a step back): Android's
 * `doUpdateVisitedHistory` sends a loading start event with the engine's `canGoBack`.
 */
export function historyChanged(url: string, canGoBack: boolean): void {
  dispatch('onLoadingStart', { ...base(url), canGoBack });
}

/**
 * Android's Back key: the React host's `onBackPressed` (ReactHostImpl.kt) has
 * DeviceEventManagerModule.kt's `emitHardwareBackPressed` send `hardwareBackPress` to JavaScript.
 */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const androidWebView = 'android/src/main/java/com/reactnativecommunity/webview';
mirrors(
  'RNCWebView events',
  [
    'react-native-webview',
    `${androidWebView}/RNCWebViewClient.java`,
    'event.putBoolean("canGoBack", webView.canGoBack());',
  ],
  [
    'react-native-webview',
    `${androidWebView}/RNCWebViewClient.java`,
    'event.putBoolean("didCrash", detail.didCrash());',
  ],
  [
    'react-native-webview',
    `${androidWebView}/RNCWebViewClient.java`,
    'event.putDouble("lockIdentifier", lockIdentifier);',
  ],
  [
    'react-native-webview',
    `${androidWebView}/RNCWebView.java`,
    'eventData.putString("downloadUrl", url);',
  ],
  ['react-native-webview', 'apple/RNCWebViewImpl.m', '@"canGoBack": @(_webView.canGoBack),'],
  ['react-native-webview', 'apple/RNCWebViewImpl.m', '@"isTopFrame": @(isTopFrame),'],
  [
    'react-native-webview',
    'apple/RNCWebViewImpl.m',
    '- (void)webViewWebContentProcessDidTerminate:(WKWebView *)webView',
  ],
);
