/**
 * The page in the web view, for what the download script needs of it: its documents (the top one,
 * same-origin frames and frames of other sites), blobs made and revoked by page script, clicks on
 * download links. The web view's own script runs in it as shipped, where and when the engine runs
 * it: iOS at every document's start (`WKUserScript` at document start, in frames too when the prop
 * asks); Android, patched, at the start of each document of the permission origin when frames
 * are asked for (`WebViewCompat.addDocumentStartJavaScript` in `RNCWebView.java`), else in the top
 * document at `onPageStarted`, which can come after the page's first script. What a document posts
 * goes back as the native side sends a message (Android: the messaging module, with the posting
 * frame's origin from the `WebMessageListener`; iOS: `topMessage`, with the frame's request URL),
 * and what the app injects runs in the top document.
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

/** The origin of a web address, as Android's `WebMessageListener` gives a frame's. */
const originOfAddress = (address: string) => /^[a-z]+:\/\/[^/?#]+/.exec(address)![0];

/** What a message a document at `address` posts turns into on the native side. */
function postToApp(data: string, address: string): void {
  if (Platform.OS === 'android') {
    const { messagingModuleName } = nativeView('RNCWebView').props as {
      messagingModuleName: string;
    };
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onMessage(event: unknown): void;
    };
    const nativeEvent = {
      target: 11,
      url: originOfAddress(address),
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
      url: address,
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

/** A document's window; a frame of another site sees its top window as the engine shows it. */
function makeWindow(top: FakeWindow | null, address: string): FakeWindow {
  const ownOrigin = originOfAddress(address);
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
        const url = `blob:${ownOrigin}/6f1c2a9e-0000-4000-8000-${String(blobNumber).padStart(12, '0')}`;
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
    location: { href: address, toString: () => address },
    navigator: { userAgent: pageUserAgent },
    setTimeout,
    clearTimeout,
    ReactNativeWebView: { postMessage: (data: string) => postToApp(data, address) },
    dispatch(type: string, target: unknown) {
      for (const entry of listeners.filter((l) => l.type === type)) {
        entry.listener({ target, composedPath: () => [target] });
      }
    },
    Anchor,
  } as unknown as FakeWindow;
  win.top =
    top === null ? win : ownOrigin === originOfAddress(String(top.location)) ? top : crossOrigin();
  return win;
}

/** What a document sees of a window of another origin: reading anything from it throws. */
function crossOrigin(): FakeWindow {
  return new Proxy({} as FakeWindow, {
    get() {
      throw new Error('SecurityError: Blocked a frame from accessing a cross-origin frame.');
    },
  });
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

/** The web view's start script, and whether the engine runs it at the start of `address`. */
function documentScript(address: string, top: boolean): { script: string; atStart: boolean } {
  const props = nativeView('RNCWebView').props as {
    injectedJavaScriptBeforeContentLoaded?: string;
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly?: boolean;
    permissionOrigin?: string;
  };
  const script = props.injectedJavaScriptBeforeContentLoaded ?? '';
  const frames = props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false;
  if (Platform.OS === 'ios') return { script, atStart: top || frames };
  const atStart =
    frames &&
    script !== '' &&
    (props.permissionOrigin ?? '') !== '' &&
    props.permissionOrigin === originOfAddress(address);
  return { script, atStart };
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

/**
 * The page loads its top document, whose own first script (`firstScript`, say an export made as
 * the page opens) runs after the web view's where the engine runs that at the document's start,
 * and before it where the engine runs it only at `onPageStarted`.
 */
export function openPage(firstScript?: (document: PageDocument) => void): PageDocument {
  current = makeWindow(null, pageAddress);
  const page = documentOf(current);
  const { script, atStart } = documentScript(pageAddress, true);
  if (atStart) run(current, script);
  firstScript?.(page);
  if (!atStart && Platform.OS === 'android') run(current, script);
  return page;
}

/**
 * A frame the page adds, loaded from `address` (the back-office's own by default), its own first
 * script run before it has loaded; the web view's script runs in it where the engine runs it.
 */
export function addFrame(
  address = `${origin}/exports/frame`,
  firstScript?: (document: PageDocument) => void,
): PageDocument {
  if (current === null) throw new Error('No page is open.');
  const frame = makeWindow(current, address);
  const { script, atStart } = documentScript(address, false);
  if (atStart) run(frame, script);
  firstScript?.(documentOf(frame));
  (current.dispatch as (type: string, target: unknown) => void)('load', {
    tagName: 'IFRAME',
    contentWindow: frame,
  });
  return documentOf(frame);
}

/** The requests the app injected into the page, in order, as the page script receives them. */
export function pageRequests(): Record<string, unknown>[] {
  return viewCommands.mock.calls
    .filter(([, command]) => command === 'injectJavaScript')
    .map(([, , args]) => /\.handle\((.*)\); true;$/s.exec(String((args as unknown[])[0])))
    .filter((match) => match !== null)
    .map((match) => JSON.parse(match[1]!) as Record<string, unknown>);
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
