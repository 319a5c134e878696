/**
 * The page in the web view, for what the download script needs of it: its documents (the top one
 * and same-origin frames), blobs made and revoked by page script, clicks on download links. The
 * web view's own script runs in it as shipped, at each document's start as the engine runs it:
 * Android in the top document only (`onPageStarted`), iOS in frames too when the prop asks. What
 * the script posts goes back as the native side sends a message (Android: the messaging module;
 * iOS: `topMessage`), and what the app injects runs in the top document.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { nativeView } from './app';
import { viewCommands } from './nativeBoundary';
import { mirrors } from './librarySources';

// Node's own Blob and btoa, as a web engine has them: React Native's Blob cannot read its bytes.
const { Blob: PageBlob, btoa: pageBtoa } = jest.requireActual<{
  Blob: typeof Blob;
  btoa(text: string): string;
}>('buffer');

const origin = 'https://backoffice.example.com';
export const pageAddress = `${origin}/exports`;
export const pageUserAgent =
  Platform.OS === 'android'
    ? 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36'
    : 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

type Listener = (event: { target: unknown; composedPath(): unknown[] }) => void;

export interface FakeWindow {
  [key: string]: unknown;
  readonly URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  readonly document: { addEventListener(type: string, listener: Listener, capture: boolean): void };
  readonly HTMLAnchorElement: { prototype: { click(): void } };
  top: FakeWindow;
}

/** What every message the page posts turns into on the native side. */
function postToApp(data: string): void {
  if (Platform.OS === 'android') {
    const { messagingModuleName } = nativeView('RNCWebView').props as {
      messagingModuleName: string;
    };
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onMessage(event: unknown): void;
    };
    const nativeEvent = {
      target: 11,
      url: pageAddress,
      loading: false,
      title: 'Exports',
      canGoBack: false,
      canGoForward: false,
      data,
    };
    act(() => messaging.onMessage({ nativeEvent, messagingModuleName }));
  } else {
    const { onMessage } = nativeView('RNCWebView').props as { onMessage: (event: unknown) => void };
    const nativeEvent = {
      url: pageAddress,
      loading: false,
      title: 'Exports',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      data,
    };
    act(() =>
      onMessage({
        nativeEvent,
        preventDefault() {},
        isDefaultPrevented: () => false,
        persist() {},
      }),
    );
  }
}

let blobNumber = 0;

function makeWindow(top: FakeWindow | null): FakeWindow {
  const listeners: { type: string; listener: Listener }[] = [];
  const live = new Set<string>();
  const registry = new Map<string, Blob>();
  class Anchor {
    constructor(
      readonly href: string,
      readonly download: string | null,
    ) {}
    readonly tagName = 'A';
    hasAttribute(name: string) {
      return name === 'download' && this.download !== null;
    }
    getAttribute(name: string) {
      return name === 'download' ? this.download : null;
    }
    click() {}
  }
  const win = {
    URL: {
      createObjectURL(blob: Blob) {
        blobNumber += 1;
        const url = `blob:${origin}/6f1c2a9e-0000-4000-8000-${String(blobNumber).padStart(12, '0')}`;
        live.add(url);
        registry.set(url, blob);
        return url;
      },
      revokeObjectURL(url: string) {
        live.delete(url);
        registry.delete(url);
      },
    },
    document: {
      addEventListener(type: string, listener: Listener) {
        listeners.push({ type, listener });
      },
    },
    HTMLAnchorElement: Anchor,
    location: { href: pageAddress },
    navigator: { userAgent: pageUserAgent },
    setTimeout,
    ReactNativeWebView: { postMessage: postToApp },
    dispatch(type: string, target: unknown) {
      for (const entry of listeners.filter((l) => l.type === type)) {
        entry.listener({ target, composedPath: () => [target] });
      }
    },
    Anchor,
  } as unknown as FakeWindow;
  win.top = top ?? win;
  return win;
}

function run(win: FakeWindow, script: string): void {
  // The script reads the document's globals; each document has its own.
  new Function('window', 'location', 'navigator', 'btoa', script)(
    win,
    win.location,
    win.navigator,
    pageBtoa,
  );
}

function documentScript(): { script: string; frames: boolean } {
  const props = nativeView('RNCWebView').props as {
    injectedJavaScriptBeforeContentLoaded?: string;
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly?: boolean;
  };
  return {
    script: props.injectedJavaScriptBeforeContentLoaded ?? '',
    frames:
      Platform.OS === 'ios' &&
      props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false,
  };
}

type AnchorClass = new (href: string, download: string | null) => { click(): void };

/** One document of the page, as its own script uses it. */
export interface PageDocument {
  readonly window: FakeWindow;
  /** `URL.createObjectURL(new Blob([bytes], { type }))`. */
  makeBlob(bytes: Uint8Array | string, type: string): string;
  revoke(url: string): void;
  /** A click on `<a href download>` in the document (a real click, which the document sees). */
  clickLink(href: string, download: string | null): void;
  /** `a.click()` on a link the page made and never put in the document. */
  clickDetachedLink(href: string, download: string | null): void;
}

function documentOf(win: FakeWindow): PageDocument {
  const Anchor = win.Anchor as AnchorClass;
  return {
    window: win,
    makeBlob: (bytes, type) => win.URL.createObjectURL(new PageBlob([bytes as BlobPart], { type })),
    revoke: (url) => win.URL.revokeObjectURL(url),
    clickLink(href, download) {
      (win.dispatch as (type: string, target: unknown) => void)(
        'click',
        new Anchor(href, download),
      );
    },
    clickDetachedLink(href, download) {
      const link = new Anchor(href, download);
      (win.HTMLAnchorElement.prototype.click as (this: unknown) => void).call(link);
    },
  };
}

let current: FakeWindow | null = null;

/** The page finished loading its top document, the web view's script run at its start. */
export function openPage(): PageDocument {
  current = makeWindow(null);
  run(current, documentScript().script);
  return documentOf(current);
}

/** A same-origin frame the page adds, loaded; its own script runs where the engine runs it. */
export function addFrame(): PageDocument {
  if (current === null) throw new Error('No page is open.');
  const frame = makeWindow(current);
  const { script, frames } = documentScript();
  if (frames) run(frame, script);
  (current.dispatch as (type: string, target: unknown) => void)('load', {
    tagName: 'IFRAME',
    contentWindow: frame,
  });
  return documentOf(frame);
}

/** A script the app injects (`injectJavaScript`), run in the top document. */
function evaluateInPage(script: string): void {
  if (current === null) return;
  run(current, script);
}

viewCommands.mockImplementation((_view: unknown, command: string, args: unknown[]) => {
  if (command === 'injectJavaScript') evaluateInPage(String(args[0]));
});

beforeEach(() => {
  current = null;
});

mirrors(
  'RNCWebView messages',
  [
    'react-native-webview',
    'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewMessagingModule.kt',
    'fun onMessage(event: WritableMap)',
  ],
  [
    'react-native-webview',
    'src/WebView.android.tsx',
    "registerCallableModule('RNCWebViewMessagingModule', {",
  ],
);
