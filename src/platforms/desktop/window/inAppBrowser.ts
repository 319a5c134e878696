import { withoutPassword } from '../../../toolkit';
import type { AppDownloads, Download, FrameOwner } from '../downloads/appDownloads';
import { ignoreFailure } from '../common/ignored';
import type { ProtocolClient } from '../devtools/protocolClient';

export interface InAppBrowserOptions {
  /** How many windows may be loading at once; the others wait for their turn. */
  readonly maxLoading?: number;
  /** How long a window may load before the next one's turn comes anyway. */
  readonly loadingTurnMs?: number;
}

interface InAppWindow {
  readonly targetId: string;
  /** Its frames, with the origin each last showed; the main frame has the window's target id. */
  readonly frames: Map<string, string | null>;
  /** Whether it has shown a page (or the engine's error page): then it is the user's. */
  shown: boolean;
  /** The download its page turned into, until that has ended. */
  download: string | null;
  readonly closed: Promise<void>;
  readonly markClosed: () => void;
}

/** What of the app's downloads the in-app browser needs: its context's downloads staged. */
export type InAppDownloads = Pick<AppDownloads, 'takeContext'>;

/**
 * The in-app browser: windows of the app's engine in a browser context of their own, so the
 * back-office window's session is not shared. A window whose page turns into a download closes,
 * as a browser closes a new tab that only downloaded; its file is saved and told of as the
 * back-office window's are.
 */
export class InAppBrowser {
  readonly #client: ProtocolClient;
  readonly #downloads: InAppDownloads;
  readonly #maxLoading: number;
  readonly #loadingTurnMs: number;
  #context: Promise<string> | null = null;
  /** Windows by the session the browser keeps attached to each. */
  readonly #windows = new Map<string, InAppWindow>();
  /** Every page of the context, those its pages opened (pop-ups) included. */
  readonly #pages = new Set<string>();
  #contextId: string | null = null;
  /** Pages whose own downloads were refused and said so. */
  readonly #refused = new Set<string>();
  readonly #unsubscribe: Array<() => void> = [];
  #loading = 0;
  readonly #waiting: Array<() => void> = [];
  #closed = false;

  constructor(
    client: ProtocolClient,
    downloads: InAppDownloads,
    options: InAppBrowserOptions = {},
  ) {
    this.#client = client;
    this.#downloads = downloads;
    this.#maxLoading = options.maxLoading ?? 4;
    this.#loadingTurnMs = options.loadingTurnMs ?? 10_000;
  }

  /** The in-app window or page a frame is part of, or null when it is none of theirs. */
  ownerOf(frameId: string): FrameOwner | null {
    const browserContextId = this.#contextId ?? undefined;
    for (const window of this.#windows.values()) {
      const origin = window.frames.get(frameId);
      if (origin !== undefined) {
        return { window: 'inApp', page: window.targetId, origin, browserContextId };
      }
    }
    if (this.#pages.has(frameId)) {
      return { window: 'inApp', page: frameId, origin: null, browserContextId };
    }
    return null;
  }

  /**
   * A window saves the one address it was opened on, once that turned into a download, and
   * closes once it has ended. What its page, its frames or its pop-ups start themselves is
   * stopped, said once per page: the engine would have asked the user first (its prompt for a
   * page's many downloads), and no one is here to answer for the page.
   */
  async handle(download: Download, claim: () => Promise<boolean>): Promise<void> {
    const window = this.#windowOf(download.frameId);
    if (window === undefined || window.shown || window.download !== null) {
      this.#refuse(download);
      return;
    }
    window.download = download.id;
    try {
      await claim();
    } finally {
      // Closing the context's last window earlier would have the engine ask whether to cancel it.
      this.#closeWindow(window.targetId);
    }
  }

  /**
   * Opens `address` in a new window, and settles once its page has loaded, turned into a
   * download, or failed to load (the engine's error page stays). In a burst, a few windows load
   * at a time, so that the others do not pile up.
   */
  async open(address: string): Promise<void> {
    if (this.#closed) throw new Error('The in-app browser is closed.');
    const id = await (this.#context ??= this.#makeContext());
    await this.#turn();
    try {
      await this.#load(id, address);
    } finally {
      this.#nextTurn();
    }
  }

  /** Closes the windows; what they were saving ends with the app's downloads. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const release of this.#waiting.splice(0)) release();
    const context = await this.#context?.catch(() => null);
    if (context) {
      await this.#client
        .send('Target.disposeBrowserContext', { browserContextId: context })
        .catch(ignoreFailure("closing the in-app browser's context"));
    }
    for (const stop of this.#unsubscribe.splice(0)) stop();
  }

  async #makeContext(): Promise<string> {
    this.#listen();
    const { browserContextId: id } = await this.#client.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    this.#contextId = id;
    try {
      // Told of every page, so that pages of this context that the app did not open are known.
      await this.#client.send('Target.setDiscoverTargets', { discover: true });
      await this.#downloads.takeContext(id);
    } catch (error) {
      // The next address tries again, once the folder may have been put right.
      this.#context = null;
      this.#contextId = null;
      for (const stop of this.#unsubscribe.splice(0)) stop();
      await this.#client
        .send('Target.disposeBrowserContext', { browserContextId: id })
        .catch(ignoreFailure("closing the in-app browser's context"));
      throw error;
    }
    return id;
  }

  async #load(browserContextId: string, address: string): Promise<void> {
    // A blank window first, so that the engine's reports about its frame are never missed.
    const { targetId } = await this.#client.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    try {
      const { sessionId } = await this.#client.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      let markClosed = (): void => {};
      const closed = new Promise<void>((resolve) => (markClosed = resolve));
      const window: InAppWindow = {
        targetId,
        frames: new Map([[targetId, null]]),
        shown: false,
        download: null,
        closed,
        markClosed,
      };
      this.#windows.set(sessionId, window);
      await this.#client.send('Page.enable', {}, sessionId);
      const navigating = this.#client.send('Page.navigate', { url: address }, sessionId);
      // A load that outlasts its turn may still fail (its window closed): nobody waits for it then.
      navigating.catch(ignoreFailure(`loading ${withoutPassword(address)} in the in-app browser`));
      const loaded = await Promise.race([navigating, delay(this.#loadingTurnMs)]);
      if (loaded?.isDownload && !window.shown) {
        // The next window waits until this one is gone, so that they never pile up; a long
        // download lets the next one come after a while all the same.
        await Promise.race([window.closed, delay(this.#loadingTurnMs)]);
      }
    } catch (error) {
      // A window that cannot show the address would stay blank.
      this.#closeWindow(targetId);
      throw error;
    }
  }

  #listen(): void {
    const client = this.#client;
    this.#unsubscribe.push(
      client.on('Page.frameAttached', (event, sessionId) => {
        const window = sessionId === undefined ? undefined : this.#windows.get(sessionId);
        if (window !== undefined && !window.frames.has(event.frameId)) {
          window.frames.set(event.frameId, null);
        }
      }),
      client.on('Target.targetCreated', (event, sessionId) => {
        const { targetId, type, browserContextId } = event.targetInfo;
        if (sessionId !== undefined || type !== 'page') return;
        if (browserContextId !== undefined && browserContextId === this.#contextId) {
          this.#pages.add(targetId);
        }
      }),
      client.on('Target.targetDestroyed', (event, sessionId) => {
        if (sessionId === undefined) this.#pages.delete(event.targetId);
      }),
      client.on('Page.frameNavigated', ({ frame }, sessionId) => {
        const window = sessionId === undefined ? undefined : this.#windows.get(sessionId);
        if (window === undefined) return;
        window.frames.set(frame.id, frame.securityOrigin ?? null);
        if (frame.parentId === undefined) window.shown = true;
      }),
      client.on('Target.detachedFromTarget', (event, sessionId) => {
        if (sessionId !== undefined) return;
        this.#windows.get(event.sessionId)?.markClosed();
        this.#windows.delete(event.sessionId);
      }),
    );
  }

  #refuse(download: Download): void {
    const page = download.owner?.page ?? download.frameId;
    if (this.#refused.has(page)) return;
    this.#refused.add(page);
    console.error(
      `The in-app browser refused ${withoutPassword(download.url)}, a download its page started itself: it saves only the address it was opened on.`,
    );
  }

  #windowOf(targetId: string): InAppWindow | undefined {
    for (const window of this.#windows.values()) if (window.targetId === targetId) return window;
    return undefined;
  }

  #closeWindow(targetId: string): void {
    // A window the user closed already, or one gone with the engine: nothing left to close.
    this.#client
      .send('Target.closeTarget', { targetId })
      .catch(ignoreFailure('closing an in-app window'));
  }

  async #turn(): Promise<void> {
    if (this.#loading < this.#maxLoading) {
      this.#loading += 1;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
    if (this.#closed) throw new Error('The in-app browser is closed.');
  }

  #nextTurn(): void {
    const next = this.#waiting.shift();
    // The turn passes on, so the count stays.
    if (next !== undefined) next();
    else this.#loading -= 1;
  }
}

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms).unref());
}
