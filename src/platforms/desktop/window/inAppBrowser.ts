import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { failureText, withoutPassword } from '../../../toolkit';
import { downloadFolder as userDownloadFolder } from '../downloads/downloadFolder';
import { makeStagingFolder, removeStagingFolder, saveDownload } from '../downloads/downloads';
import { ignoreFailure } from '../common/ignored';
import type { ProtocolClient } from '../devtools/protocolClient';

export interface InAppBrowserOptions {
  /** Where finished files land; the user's download folder unless given. */
  readonly downloadFolder?: string;
  /** How many windows may be loading at once; the others wait for their turn. */
  readonly maxLoading?: number;
  /** How long a window may load before the next one's turn comes anyway. */
  readonly loadingTurnMs?: number;
}

interface InAppWindow {
  readonly targetId: string;
  /** Its frames; the main frame has the window's target id. */
  readonly frames: Set<string>;
  /** Whether it has shown a page (or the engine's error page): then it is the user's. */
  shown: boolean;
  /** The download its page turned into, until that has ended. */
  download: string | null;
  readonly closed: Promise<void>;
  readonly markClosed: () => void;
}

interface Download {
  readonly url: string;
  readonly suggestedFilename: string;
}

interface Context {
  readonly id: string;
  readonly staging: string;
}

/**
 * The in-app browser: windows of the app's engine in a browser context of their own, so the
 * back-office window's session is not shared. A window whose page turns into a download closes,
 * as a browser closes a new tab that only downloaded. What the windows save is written to a
 * staging folder under the engine's own names and moved into the user's download folder once
 * complete, under a name of its own.
 */
export class InAppBrowser {
  readonly #client: ProtocolClient;
  readonly #folder: string;
  readonly #maxLoading: number;
  readonly #loadingTurnMs: number;
  #context: Promise<Context> | null = null;
  /** Windows by the session the browser keeps attached to each. */
  readonly #windows = new Map<string, InAppWindow>();
  /** Every page of the context, those its pages opened (pop-ups) included. */
  readonly #pages = new Set<string>();
  #contextId: string | null = null;
  readonly #downloads = new Map<string, Download>();
  /** Pages whose own downloads were refused and said so. */
  readonly #refused = new Set<string>();
  /** Downloads stopped that the engine may still finish before the stop reaches it. */
  readonly #stopping = new Set<string>();
  readonly #saving = new Set<Promise<void>>();
  readonly #unsubscribe: Array<() => void> = [];
  #loading = 0;
  readonly #waiting: Array<() => void> = [];
  #closed = false;

  constructor(client: ProtocolClient, options: InAppBrowserOptions = {}) {
    this.#client = client;
    this.#folder = options.downloadFolder ?? userDownloadFolder();
    this.#maxLoading = options.maxLoading ?? 4;
    this.#loadingTurnMs = options.loadingTurnMs ?? 10_000;
  }

  /** Whether a frame belongs to an in-app window, whose downloads are not the back-office's. */
  ownsFrame(frameId: string): boolean {
    if (this.#pages.has(frameId)) return true;
    for (const window of this.#windows.values()) if (window.frames.has(frameId)) return true;
    return false;
  }

  /**
   * Opens `address` in a new window, and settles once its page has loaded, turned into a
   * download, or failed to load (the engine's error page stays). In a burst, a few windows load
   * at a time, so that the others do not pile up.
   */
  async open(address: string): Promise<void> {
    if (this.#closed) throw new Error('The in-app browser is closed.');
    const { id } = await (this.#context ??= this.#makeContext());
    await this.#turn();
    try {
      await this.#load(id, address);
    } finally {
      this.#nextTurn();
    }
  }

  /** Closes the windows, ends what they were saving and leaves no staged file behind. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const release of this.#waiting.splice(0)) release();
    const context = await this.#context?.catch(() => null);
    if (context) {
      await this.#client
        .send('Target.disposeBrowserContext', { browserContextId: context.id })
        .catch(ignoreFailure("closing the in-app browser's context"));
    }
    await Promise.all([...this.#saving]);
    for (const stop of this.#unsubscribe.splice(0)) stop();
    if (context) await removeStagingFolder(context.staging);
  }

  async #makeContext(): Promise<Context> {
    let staging: string;
    try {
      staging = await makeStagingFolder(this.#folder);
    } catch (error) {
      // The next address tries again, once the folder may have been put right.
      this.#context = null;
      const reason = (error as NodeJS.ErrnoException).code ?? failureText(error);
      throw new Error(
        `The download folder ${this.#folder} cannot be made or written (${reason}); set XDG_DOWNLOAD_DIR to a writable folder.`,
      );
    }
    this.#listen();
    const { browserContextId: id } = await this.#client.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    this.#contextId = id;
    // Told of every page, so that pages of this context that the app did not open are known.
    await this.#client.send('Target.setDiscoverTargets', { discover: true });
    // Named by the engine's own ids, so that no name the site suggests reaches the disk unchecked.
    await this.#client.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      browserContextId: id,
      downloadPath: staging,
      eventsEnabled: true,
    });
    return { id, staging };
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
        frames: new Set([targetId]),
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
        if (sessionId !== undefined) this.#windows.get(sessionId)?.frames.add(event.frameId);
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
      client.on('Page.frameNavigated', (event, sessionId) => {
        const window = sessionId === undefined ? undefined : this.#windows.get(sessionId);
        if (window !== undefined && event.frame.parentId === undefined) window.shown = true;
      }),
      client.on('Target.detachedFromTarget', (event, sessionId) => {
        if (sessionId !== undefined) return;
        this.#windows.get(event.sessionId)?.markClosed();
        this.#windows.delete(event.sessionId);
      }),
      client.on('Browser.downloadWillBegin', (event, sessionId) => {
        if (sessionId !== undefined || !this.ownsFrame(event.frameId)) return;
        const window = this.#windowOf(event.frameId);
        if (window === undefined || window.shown || window.download !== null) {
          this.#refuse(event);
          return;
        }
        this.#downloads.set(event.guid, event);
        window.download = event.guid;
      }),
      client.on('Browser.downloadProgress', (event, sessionId) => {
        if (
          sessionId === undefined &&
          event.state !== 'inProgress' &&
          this.#stopping.delete(event.guid)
        ) {
          // A small file can be whole before the stop arrives: what it left goes at once.
          if (event.state === 'completed') this.#discard(event.guid);
          return;
        }
        const download = this.#downloads.get(event.guid);
        if (sessionId !== undefined || download === undefined) return;
        if (event.state === 'inProgress') return;
        this.#downloads.delete(event.guid);
        if (event.state === 'completed') this.#save(event.guid, download);
        // A window that only downloaded closes, once its download has ended: closing the
        // context's last window earlier would have the engine ask whether to cancel it.
        for (const window of this.#windows.values()) {
          if (window.download === event.guid) this.#closeWindow(window.targetId);
        }
      }),
    );
  }

  /**
   * A window saves the one address it was opened on, once that turned into a download. What its
   * page, its frames or its pop-ups start themselves is stopped, said once per page: the engine
   * would have asked the user first (its prompt for a page's many downloads), and no one is here
   * to answer for the page.
   */
  #refuse(event: Protocol.Browser.DownloadWillBeginEvent): void {
    const contextId = this.#contextId;
    this.#stopping.add(event.guid);
    this.#client
      .send('Browser.cancelDownload', {
        guid: event.guid,
        ...(contextId === null ? {} : { browserContextId: contextId }),
      })
      .catch(ignoreFailure('stopping a download of an in-app page'));
    const page = this.#pageHolding(event.frameId);
    if (this.#refused.has(page)) return;
    this.#refused.add(page);
    console.error(
      `The in-app browser refused ${withoutPassword(event.url)}, a download its page started itself: it saves only the address it was opened on.`,
    );
  }

  /** The window or pop-up that a frame is part of, by its target's id. */
  #pageHolding(frameId: string): string {
    for (const window of this.#windows.values()) {
      if (window.frames.has(frameId)) return window.targetId;
    }
    return frameId;
  }

  #discard(guid: string): void {
    void (async () => {
      const { staging } = await (this.#context as Promise<Context>);
      await rm(join(staging, guid), { force: true });
    })().catch(ignoreFailure('removing a stopped download of an in-app page'));
  }

  #save(guid: string, download: Download): void {
    const saving = (async () => {
      const { staging } = await (this.#context as Promise<Context>);
      try {
        const saved = await saveDownload(
          join(staging, guid),
          this.#folder,
          download.suggestedFilename,
        );
        console.error(`Saved ${withoutPassword(download.url)} as ${saved}`);
      } catch (error) {
        console.error(
          `Could not save ${withoutPassword(download.url)} in ${this.#folder}: ${failureText(error)}`,
        );
      }
    })();
    this.#saving.add(saving);
    void saving.finally(() => this.#saving.delete(saving));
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
