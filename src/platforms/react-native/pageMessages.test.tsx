/*
 * Runs downloads through a started binding and a simulated page, and checks the messages between
 * the two: the order of blob parts, which documents are heard, how tokens are made, and blobs made
 * before load. A typical test starts the app with `shownApp`, opens a page, makes a blob or link,
 * then reports the download. The outcome is read from shared mocks: `log` holds the report and
 * then its result, `diagnostics` the failure reasons, `delivered()` the saved files. The app must
 * be shown before the page is opened, and the link clicked before the report. A few tests match
 * library sources instead, for native behaviour that mocks cannot show.
 */
import { Platform } from 'react-native';
import { handOffOptions } from '../../../test/handOffOptions';
import { createReactNativeBinding } from './reactNativeBinding';
import { blobUtil } from './testing/nativeBoundary';
import { librarySource } from './testing/librarySources';
import { bytesOf, sameBytes } from './testing/nativeStorage';
import { addFrame, openPage, pageRequests } from './testing/page';
import type { PageDocument } from './testing/page';
import { fileDownload } from './testing/webViewEvents';
import {
  answered,
  delivered,
  diagnostics,
  log,
  reported,
  shownApp,
  turn,
} from './testing/savedDownloads';

const android = Platform.OS === 'android';
/**
 * The origin the shown app's channel accepts; an address is heard only if its scheme, host and
 * port all equal this.
 */
const host = 'https://backoffice.example.com';

/**
 * Only a `chunk` has an `index`; `info` and `end` come without one.
 */
type Posted = { kind: string; index?: number };

/** Every message `document` posts, in order, as the page script sends it. */
function postsOf(document: PageDocument): Posted[] {
  // Wraps the document's bridge in place and still passes each message on, so the download runs as
  // usual. It must be called before the download starts, since earlier messages are not recorded.
  const posted: Posted[] = [];
  const bridge = document.window.ReactNativeWebView as { postMessage(data: string): void };
  const send = bridge.postMessage;
  bridge.postMessage = (data: string) => {
    posted.push(JSON.parse(data) as Posted);
    send(data);
  };
  return posted;
}

describe("a blob's parts", () => {
  // Taken once, before any test replaces it, so that the replacements can pass calls through and
  // `afterEach` can put the working version back.
  const writeFile = blobUtil.writeFile.getMockImplementation()!;
  afterEach(() => blobUtil.writeFile.mockImplementation(writeFile));

  it('are sent by the page one at a time, each once the one before is written', async () => {
    // Each append waits until the test lets it finish, as a slow storage would make it.
    const pending: (() => void)[] = [];
    blobUtil.writeFile.mockImplementation((...args: Parameters<typeof writeFile>) => {
      // A write without the append flag goes straight through. Were it held too, the first wait
      // below would end before any chunk was posted, and the count for part 0 would fail.
      if (!args[4]) return writeFile(...args);
      return new Promise((resolve, reject) => {
        pending.push(() => {
          writeFile(...args).then(resolve, reject);
        });
      });
    });
    await shownApp();
    const page = openPage();
    const posted = postsOf(page);
    // Five full parts of 524,288 bytes and a last one of 7, so 2,621,447 bytes in 6 parts. The
    // values wrap at 256: index 37 gives 259, stored as 3.
    const bytes = new Uint8Array(5 * 512 * 1024 + 7).map((_, index) => index * 7);
    const url = page.makeBlob(bytes, 'application/zip');
    page.clickLink(url, 'archive.zip');
    // Revoked before the report arrives, so the bytes can come only from the blob the page script
    // keeps.
    page.revoke(url);
    await fileDownload(url);

    for (let part = 0; part < 6; part += 1) {
      // Gives the page's asynchronous read and the app's write up to 20 turns, and stops once an
      // append is waiting. The bound turns a stalled transfer into a failed assertion instead of
      // an endless loop.
      for (let step = 0; step < 20 && pending.length === 0; step += 1) await turn();
      // While part `part` is written, the page has been asked for nothing more.
      expect(posted.filter(({ kind }) => kind === 'chunk')).toHaveLength(part + 1);
      expect(posted.at(-1)).toMatchObject({ kind: 'chunk', index: part });
      expect(pending).toHaveLength(1);
      // Finishing this append is what makes the app ask for the next part.
      pending.pop()!();
    }
    await answered();
    expect(log.mock.calls).toEqual([[`onDownloadStart ${url}`], ['true']]);
    // `end` answers the request for part 6: 6 × 524,288 is 3,145,728, past the blob's size.
    expect(posted.map(({ kind }) => kind)).toEqual(['info', ...Array(6).fill('chunk'), 'end']);
    expect(sameBytes(delivered().get('archive.zip'), bytes)).toBe(true);
    // The revoked blob is let go once saved.
    const store = page.window.__backOfficeDownloads as { blobs: Map<string, unknown> };
    // The `end` answer releases the transfer, and a revoked blob with no other transfer is dropped
    // then, without waiting for the 60-second timer.
    expect(store.blobs.has(url)).toBe(false);
  });

  it('stop when a write fails: the page is told, and lets the blob go', async () => {
    blobUtil.writeFile.mockImplementation((...args: Parameters<typeof writeFile>) =>
      args[4] ? Promise.reject(new Error('write failed: EIO (I/O error)')) : writeFile(...args),
    );
    await shownApp();
    const page = openPage();
    const posted = postsOf(page);
    const url = page.makeBlob(new Uint8Array(3 * 512 * 1024), 'application/zip');
    await reported(url);

    expect(log.mock.calls[1]).toEqual(['false']);
    expect(diagnostics.mock.calls).toEqual([
      [`The download of ${url} failed: write failed: EIO (I/O error)`],
    ]);
    // The blob has three parts, but only part 0 is posted: the page may read part 1 ahead, yet
    // sends it only when asked.
    expect(posted.map(({ kind }) => kind)).toEqual(['info', 'chunk']);
    expect(pageRequests().map(({ op }) => op)).toEqual(['info', 'part', 'close']);
    const store = page.window.__backOfficeDownloads as { transfers: Map<string, unknown> };
    // `close` removes the transfer at once; without it the entry would stay until the page's
    // 60-second idle timer ran out.
    expect(store.transfers.size).toBe(0);
  });
});

describe('a message that carries the right token', () => {
  /**
   * The page's own answers are held back while a frame at `address` posts a forged one with the
   * request's token, as a frame could if it had the token.
   */
  async function savedNameWithForgery(address: string) {
    await shownApp();
    const page = openPage();
    const frame = addFrame(address);
    const bridge = page.window.ReactNativeWebView as { postMessage(data: string): void };
    const send = bridge.postMessage;
    const held: string[] = [];
    bridge.postMessage = (data: string) => held.push(data);
    const url = 'data:text/csv,a%2Cb';
    page.clickLink(url, 'totals.csv');
    await fileDownload(url);
    const [{ token }] = pageRequests() as [{ token: string }];
    const forged = { kind: 'info', name: 'invoice.exe', referrer: address, userAgent: 'x' };
    const frameBridge = frame.window.ReactNativeWebView as { postMessage(data: string): void };
    // The forgery must go before the held answers. The first answer accepted settles the request
    // and removes its token, so the saved name tells which one was heard.
    frameBridge.postMessage(JSON.stringify({ ...forged, backOfficeDownload: token }));
    for (const data of held) send(data);
    bridge.postMessage = send;
    await answered();
    return [...delivered().keys()];
  }

  // Origins are compared whole, so a differing scheme, a port of 8443 or a longer host each fails,
  // though the token is right.
  it.each([
    ['another site', 'https://ads.example.net/frame'],
    ['the same host over http', 'http://backoffice.example.com/frame'],
    ['the same host on another port', 'https://backoffice.example.com:8443/frame'],
    ['a host that ends like it', 'https://backoffice.example.com.example.net/frame'],
  ])('from a frame of %s is dropped unread', async (_, address) => {
    expect(await savedNameWithForgery(address)).toEqual(['totals.csv']);
  });

  // Also shows that the forged message is well formed, so the cases above fail on origin alone.
  it("from the back-office's own frame is heard, as the page's own would be", async () => {
    expect(await savedNameWithForgery(`${host}/frame`)).toEqual(['invoice.exe']);
  });
});

describe("a request's token", () => {
  const expo = (globalThis as unknown as { expo: { uuidv4: () => string } }).expo;

  it("is made of the native side's random UUIDs, not of Math.random", async () => {
    const uuids = ['1b4e28ba-2fa1-41d2-883f-0016d3cca427', '6fa459ea-ee8a-4ca4-894e-db77e160355e'];
    const uuidv4 = jest.spyOn(expo, 'uuidv4').mockImplementation(() => uuids.shift()!);
    await shownApp();
    const page = openPage();
    const url = page.makeBlob('a,b\n', 'text/csv');
    await reported(url);
    expect(uuidv4).toHaveBeenCalledTimes(2);
    // Both UUIDs lose their hyphens and are joined into 64 hex digits. The set has one member
    // because a download's `info` and `part` requests share one token.
    expect(new Set(pageRequests().map(({ token }) => token))).toEqual(
      new Set(['1b4e28ba2fa141d2883f0016d3cca4276fa459eaee8a4ca4894edb77e160355e']),
    );
    expect(log.mock.calls[1]).toEqual(['true']);
  });

  it('without a random source on the native side fails the download, with the reason', async () => {
    jest.spyOn(expo, 'uuidv4').mockImplementation(undefined as never);
    const { uuidv4 } = expo;
    // Replaces the property itself, so the lookup finds no function at all; `configurable` lets
    // the `finally` block define it again, even after a failed assertion, for the tests that
    // follow.
    Object.defineProperty(expo, 'uuidv4', { configurable: true, value: undefined });
    try {
      await shownApp();
      const page = openPage();
      const url = page.makeBlob('a,b\n', 'text/csv');
      await reported(url);
      expect(log.mock.calls[1]).toEqual(['false']);
      expect(diagnostics.mock.calls).toEqual([
        [`The download of ${url} failed: the native side has no random source for a token`],
      ]);
    } finally {
      Object.defineProperty(expo, 'uuidv4', { configurable: true, value: uuidv4 });
    }
  });

  it('comes from the native functions the comment names', () => {
    const core = librarySource(
      'expo-modules-core',
      'android/src/main/java/expo/modules/kotlin/defaultmodules/CoreModule.kt',
    );
    expect(core).toMatch(/Function\("uuidv4"\) \{\s*return@Function UUID\.randomUUID\(\)/);
    expect(librarySource('expo-modules-core', 'ios/Core/Modules/CoreModule.swift')).toMatch(
      /Function\("uuidv4"\) \{ \(\) -> String in\s*return UUID\(\)\.uuidString/,
    );
  });
});

describe('a blob made by the first script of a document, before the page has loaded', () => {
  const early = (document: PageDocument) => {
    const url = document.makeBlob('first,rows\n', 'text/csv');
    // A link outside the document sends no click to the document's listener, so its name is kept
    // through the script's wrapper of `click`.
    document.clickDetachedLink(url, 'early.csv');
    document.revoke(url);
    return url;
  };

  it.each([
    ['in the top document', false],
    ['in a frame of the back-office', true],
  ])('%s, is kept for the app', async (_, inFrame) => {
    await shownApp();
    let url = '';
    openPage(inFrame ? undefined : (document) => (url = early(document)));
    // A same-origin frame shares the top document's store, so the app's request to the top
    // document finds the frame's blob and link name.
    if (inFrame) addFrame(`${host}/frame`, (document) => (url = early(document)));
    await reported(url);
    expect(log.mock.calls[1]).toEqual(['true']);
    expect(delivered()).toEqual(new Map([['early.csv', bytesOf('first,rows\n')]]));
  });

  (android ? it : it.skip)(
    'is kept on Android because the patched view adds the script at document start',
    () => {
      const view = librarySource(
        'react-native-webview',
        'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      );
      // The lazy gaps require these pieces in this order, whatever code stands between them.
      expect(view).toMatch(
        /injectedJavaScriptBeforeContentLoadedForMainFrameOnly[\s\S]*?WebViewFeature\.DOCUMENT_START_SCRIPT[\s\S]*?WebViewCompat\.addDocumentStartJavaScript\([\s\S]*?Set\.of\(permissionOrigin\)/,
      );
      expect(view).toMatch(
        /callInjectedJavaScriptBeforeContentLoaded\(\) \{\s*if \(documentStartScript != null\)/,
      );
      // A message's address is the origin of the frame that posted it.
      expect(view).toMatch(
        /onPostMessage\([\s\S]*?RNCWebView\.this\.onMessage\(message\.getData\(\), sourceOrigin\.toString\(\)\)/,
      );
    },
  );
});

describe('each start of the binding', () => {
  it('has a page channel of its own: another binding reaches no page the first one shows', async () => {
    await shownApp();
    const page = openPage();
    const url = page.makeBlob('a,b\n', 'text/csv');
    const other = createReactNativeBinding();
    // The other binding's channel has no page attached, so it fails before sending a request and
    // leaves the blob for the first binding to save below.
    await expect(other.urlOpener.open(url, handOffOptions(false))).resolves.toBe(false);
    expect(diagnostics.mock.calls).toEqual([
      [`The download of ${url} failed: no page is shown to read the blob from`],
    ]);
    await reported(url);
    expect(log.mock.calls[1]).toEqual(['true']);
  });
});
