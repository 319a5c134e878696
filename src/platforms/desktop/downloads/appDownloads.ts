// The downloads wing: the engine's downloads staged, named and moved into the user's folder, the
// notices, the URL opener and the system's opener. It may use devtools/ and common/.
import { AsyncLocalStorage } from 'node:async_hooks';
import { statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { downloadFailureLine, withoutPassword } from '../../../toolkit';
import { appWorld } from '../common/appWorld';
import { ignoreFailure } from '../common/ignored';
import {
  folderFault,
  makeStagingFolder,
  removeStaged,
  removeStagingFolder,
  saveDownload,
} from './downloads';
import { leftToEngine, stagedIn } from './downloadBehaviour';
import { pageInsteadOfFile, pageWrittenInsteadOfFile, serverAnswered } from './fileOrPage';
import type { DownloadResponse } from './fileOrPage';
import { WindowResponses } from './windowResponses';
import type { ProtocolClient } from '../devtools/protocolClient';

/** What the user is told of a download that ended, outside the page. */
export type DownloadNotice = (
  | { readonly saved: string; readonly address: string }
  | {
      readonly failed: string;
      readonly address: string;
      readonly reason: string;
      /** Stopped on purpose: from its notice, or by the app's end. */
      readonly cancelled?: boolean;
    }
) & {
  /** The engine's id of the download, when it was one the engine began. */
  readonly id?: string;
  /** The other site it came from (a frame's inside the back-office page), to be named. */
  readonly site?: string;
};

/** Which of the app's windows showed a frame, as the window wing answers. */
export interface FrameOwner {
  readonly window: 'backOffice' | 'inApp';
  /** The page (window or pop-up) the frame is part of, by its target id. */
  readonly page: string;
  /** The origin the frame last showed, when it is known. */
  readonly origin: string | null;
  /** The engine's browser context of that page; the default one when absent. */
  readonly browserContextId?: string;
}

/** A download the engine began, as the app knows it from the engine's report. */
export interface Download {
  /** The engine's own id of it, which every later event names. */
  readonly id: string;
  readonly url: string;
  readonly frameId: string;
  readonly suggestedFilename: string;
  /** Whose frame began it; null for a frame no window of the app's showed. */
  readonly owner: FrameOwner | null;
  /** The window's navigation it was made of, by the engine's id; null when it was none. */
  readonly navigation: string | null;
}

/** How far a download has come, as the engine tells. */
export interface DownloadProgress {
  readonly id: string;
  readonly receivedBytes: number;
  /** 0 when the server did not say. */
  readonly totalBytes: number;
  readonly state: 'inProgress' | 'completed' | 'canceled';
}

/**
 * Hands a download to the window whose frame began it. What the handler has not claimed by the
 * time its promise settles is stopped and leaves nothing.
 */
export type DownloadHandler = (download: Download, claim: () => Promise<boolean>) => Promise<void>;

export interface AppDownloadsOptions {
  readonly client: ProtocolClient;
  /** Where finished files land. */
  readonly folder: string;
  /** Tells the user of each file that arrived, or did not. */
  readonly notify: (notice: DownloadNotice) => void;
  /** Whose frame began a download: asked once for each. */
  readonly ownerOf: (frameId: string) => Promise<FrameOwner | null>;
  readonly handle: DownloadHandler;
}

type Outcome = { readonly saved: string } | { readonly failure: string };

interface Entry {
  readonly report: Protocol.Browser.DownloadWillBeginEvent;
  download: Download | null;
  /** The response the window's network saw it made of, when it saw one. */
  readonly response: DownloadResponse | null;
  readonly navigation: string | null;
  /** Begun while the engine still refused downloads, before the app could save them. */
  readonly early: boolean;
  /** The handler's answer: whether the file was asked for. */
  claimed: Promise<boolean> | null;
  /** Whether the handler is over with it unclaimed, so that it goes. */
  released: boolean;
  /** The engine's end of it: completed, or canceled (also when it could not write). */
  engineEnd: 'completed' | 'canceled' | null;
  /** The file's size as the engine knew it, 0 when it did not. */
  totalBytes: number;
  /** How much of it the engine had written. */
  receivedBytes: number;
  /** Why it was stopped on purpose while it came: the reason the user is told. */
  stopped: string | null;
  /** The addresses of the download links clicked lately in its frame, as its page told them. */
  linksClicked: readonly string[];
  readonly outcome: Promise<Outcome>;
  readonly settle: (outcome: Outcome) => void;
}

/** How long a server may take to say again why it refused a download. */
const askWithinMs = 10_000;

const neverClaimed = 'nobody asked for it';
const cancelledByUser = 'it was cancelled from its notice';
const closedBeforeComplete = 'the app was closed before it was complete';

/**
 * Every download of the app's windows, the only listener of the engine's download events. The
 * engine makes each in the page's own browser context, so that its request carries the page's
 * session, user agent and referrer, and a blob is read by the engine even after the page revoked
 * its address. It writes each file under its own id into one staging folder; the file goes into
 * the download folder, under a safe name of its own, only once it is complete and the window
 * that began it claimed it, and the user is told of it.
 */
export class AppDownloads {
  readonly folder: string;
  readonly #client: ProtocolClient;
  readonly #notify: (notice: DownloadNotice) => void;
  readonly #ownerOf: (frameId: string) => Promise<FrameOwner | null>;
  readonly #handle: DownloadHandler;
  readonly #entries = new Map<string, Entry>();
  /** The download whose handler runs, through every step the handler takes. */
  readonly #handling = new AsyncLocalStorage<Entry>();
  readonly #begun = new Set<(download: Download) => void>();
  readonly #progress = new Set<(progress: DownloadProgress) => void>();
  readonly #settled = new Set<(id: string) => void>();
  #window: { readonly sessionId: string; readonly responses: WindowResponses } | null = null;
  readonly #saving = new Set<Promise<void>>();
  readonly #unsubscribe: Array<() => void> = [];
  #staging: Promise<string> | null = null;
  /** Why nothing can be saved, when the staging folder could not be made. */
  #unusable: string | null = null;
  #started: Promise<void> | null = null;
  #savingOn = false;

  constructor(options: AppDownloadsOptions) {
    this.#client = options.client;
    this.folder = options.folder;
    this.#notify = options.notify;
    this.#ownerOf = options.ownerOf;
    this.#handle = options.handle;
    this.#unsubscribe.push(
      this.#client.on('Browser.downloadWillBegin', (event, sessionId) => {
        if (sessionId === undefined) this.#began(event);
      }),
      this.#client.on('Browser.downloadProgress', (event, sessionId) => {
        if (sessionId === undefined) this.#progressed(event);
      }),
    );
  }

  /**
   * Has the engine save the default context's downloads into the staging folder. Until this has
   * run the engine refuses them (its first command on the pipe), so nothing lands unasked.
   */
  start(): Promise<void> {
    this.#started ??= this.#saveIn(undefined).then((on) => void (this.#savingOn = on));
    return this.#started;
  }

  /** Leaves the default context's downloads to the engine's own ways, for a web view that asks so. */
  async leaveToEngine(): Promise<void> {
    // After the app's own saving was turned on, which this replaces.
    await this.start();
    await this.#client.send('Browser.setDownloadBehavior', leftToEngine);
  }

  /**
   * Has the engine stage the downloads of a browser context of the app's own (the in-app
   * browser); fails, saying why, when the staging folder cannot be made.
   */
  async takeContext(browserContextId: string): Promise<void> {
    if (await this.#saveIn(browserContextId)) return;
    const reason = this.#unusable ?? 'the staging folder cannot be made';
    throw new Error(`${reason.charAt(0).toUpperCase()}${reason.slice(1)}.`);
  }

  async #saveIn(browserContextId: string | undefined): Promise<boolean> {
    const staging = await this.#stagingFolder();
    if (staging === null) return false;
    await this.#client.send('Browser.setDownloadBehavior', stagedIn(staging, browserContextId));
    return true;
  }

  /** The staging folder, made once; null when it cannot be, and asked again the next time. */
  async #stagingFolder(): Promise<string | null> {
    this.#staging ??= makeStagingFolder(this.folder);
    try {
      const staging = await this.#staging;
      this.#unusable = null;
      return staging;
    } catch (error) {
      this.#staging = null;
      this.#unusable = `${folderFault(this.folder, error)}; set XDG_DOWNLOAD_DIR to a writable folder`;
      return null;
    }
  }

  /** The staging folder once it is made, or null. */
  async #madeStaging(): Promise<string | null> {
    return (await this.#staging?.catch(() => null)) ?? null;
  }

  /** Calls `listener` with each download as it begins, its owner known; the result stops it. */
  onBegin(listener: (download: Download) => void): () => void {
    this.#begun.add(listener);
    return () => void this.#begun.delete(listener);
  }

  /** Calls `listener` with each step of each download; the result stops it. */
  onProgress(listener: (progress: DownloadProgress) => void): () => void {
    this.#progress.add(listener);
    return () => void this.#progress.delete(listener);
  }

  /**
   * Calls `listener` with the id of each download once nothing more comes of it: after its
   * notice, or as it goes untold (stopped unclaimed). The result stops it.
   */
  onSettled(listener: (id: string) => void): () => void {
    this.#settled.add(listener);
    return () => void this.#settled.delete(listener);
  }

  #settle(id: string): void {
    for (const listener of [...this.#settled]) listener(id);
  }

  /**
   * Stops a download that is still coming, as the user asked; its staged file goes, and its
   * claim answers false, saying so.
   */
  async cancel(id: string): Promise<void> {
    const entry = this.#entries.get(id);
    if (entry === undefined || entry.engineEnd !== null) return;
    entry.stopped ??= cancelledByUser;
    const contextId = entry.download?.owner?.browserContextId;
    await this.#client.send('Browser.cancelDownload', {
      guid: id,
      ...(contextId === undefined ? {} : { browserContextId: contextId }),
    });
  }

  /**
   * The addresses of the download links clicked lately in the frame of download `id`, as its
   * page tells them: a download that ended at none of them was sent elsewhere by the server.
   */
  linksClicked(id: string, addresses: readonly string[]): void {
    const entry = this.#entries.get(id);
    if (entry !== undefined) entry.linksClicked = addresses;
  }

  /**
   * The file of the download whose handler is running, when `text` is its address: true once it
   * is in the download folder, false with one line when it is not. Null outside a handler, or for
   * another address: an address alone never picks a download.
   */
  claimHandled(text: string): Promise<boolean> | null {
    const entry = this.#handling.getStore();
    if (entry === undefined || entry.report.url !== text) return null;
    return this.#claim(entry);
  }

  /**
   * Hears the back-office window's network, whose responses tell a download from the error or
   * sign-in page a server sent instead of the file. It only listens: no response waits on it.
   */
  watchWindow(sessionId: string): void {
    this.#window ??= { sessionId, responses: new WindowResponses(this.#client, sessionId) };
  }

  #began(report: Protocol.Browser.DownloadWillBeginEvent): void {
    let settle: (outcome: Outcome) => void = () => {};
    const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
    const seen = this.#window?.responses.take(report.frameId, report.url) ?? null;
    const entry: Entry = {
      report,
      download: null,
      response: seen?.response ?? null,
      navigation: seen?.requestId ?? null,
      early: !this.#savingOn,
      claimed: null,
      released: false,
      engineEnd: null,
      totalBytes: 0,
      receivedBytes: 0,
      stopped: null,
      linksClicked: [],
      outcome,
      settle,
    };
    this.#entries.set(report.guid, entry);
    void this.#hand(entry);
  }

  /** The download goes to its owner's handler; what that left unclaimed goes once it settles. */
  async #hand(entry: Entry): Promise<void> {
    const { guid, url, frameId, suggestedFilename } = entry.report;
    try {
      const owner = await this.#ownerOf(frameId);
      const download: Download = {
        id: guid,
        url,
        frameId,
        suggestedFilename,
        owner,
        navigation: entry.navigation,
      };
      entry.download = download;
      for (const listener of [...this.#begun]) listener(download);
      await this.#handling.run(entry, () => this.#handle(download, () => this.#claim(entry)));
    } catch (error) {
      ignoreFailure('handing a download to its window')(error);
    } finally {
      this.#release(entry);
    }
  }

  #claim(entry: Entry): Promise<boolean> {
    if (entry.claimed !== null) return entry.claimed;
    if (entry.released) return Promise.resolve(false);
    entry.claimed = entry.outcome.then((outcome) => {
      if ('saved' in outcome) return true;
      console.error(downloadFailureLine(entry.report.url, outcome.failure));
      return false;
    });
    if (entry.engineEnd !== null) this.#finish(entry);
    return entry.claimed;
  }

  /** A download its handler did not claim is stopped, and what the engine wrote of it goes. */
  #release(entry: Entry): void {
    if (entry.claimed !== null || entry.released) return;
    entry.released = true;
    if (entry.engineEnd !== null) {
      this.#forgetUntold(entry);
      return;
    }
    const contextId = entry.download?.owner?.browserContextId;
    this.#client
      .send('Browser.cancelDownload', {
        guid: entry.report.guid,
        ...(contextId === undefined ? {} : { browserContextId: contextId }),
      })
      .catch(ignoreFailure('stopping a download nobody asked for'));
  }

  #progressed(event: Protocol.Browser.DownloadProgressEvent): void {
    const entry = this.#entries.get(event.guid);
    if (entry === undefined) return;
    entry.totalBytes = Math.max(entry.totalBytes, event.totalBytes);
    entry.receivedBytes = Math.max(entry.receivedBytes, event.receivedBytes);
    const { receivedBytes, totalBytes, state } = event;
    for (const listener of [...this.#progress]) {
      listener({ id: event.guid, receivedBytes, totalBytes, state });
    }
    if (state === 'inProgress' || entry.engineEnd !== null) return;
    entry.engineEnd = state;
    if (entry.claimed !== null) this.#finish(entry);
    else if (entry.released) this.#forgetUntold(entry);
  }

  /** Once the engine is done and the handler claimed it: the file moves, or the reason is found. */
  #finish(entry: Entry): void {
    const { url, suggestedFilename } = entry.report;
    const saving = (async () => {
      const outcome = await this.#outcomeOf(entry);
      this.#forget(entry, outcome);
      const id = entry.report.guid;
      if ('saved' in outcome) {
        console.error(`Saved ${withoutPassword(url)} as ${outcome.saved}`);
        this.#notify({ id, saved: outcome.saved, address: url });
      } else {
        const cancelled = entry.stopped !== null && outcome.failure === entry.stopped;
        this.#notify({
          id,
          failed: suggestedFilename,
          address: url,
          reason: outcome.failure,
          ...(cancelled ? { cancelled } : {}),
        });
      }
      this.#settle(id);
    })();
    this.#saving.add(saving);
    void saving.finally(() => this.#saving.delete(saving));
  }

  async #outcomeOf(entry: Entry): Promise<Outcome> {
    const staging = await this.#madeStaging();
    if (staging === null && this.#unusable !== null) return { failure: this.#unusable };
    const guid = entry.report.guid;
    if (staging === null || (entry.early && entry.engineEnd !== 'completed')) {
      return { failure: 'it began before the app was ready to save files; start it again' };
    }
    const staged = join(staging, guid);
    const { url, suggestedFilename } = entry.report;
    if (entry.stopped !== null && entry.engineEnd !== 'completed') {
      await removeStaged(staging, guid);
      return { failure: entry.stopped };
    }
    try {
      const page =
        entry.engineEnd !== 'completed'
          ? null
          : entry.response !== null
            ? pageInsteadOfFile(entry.response)
            : await pageWrittenInsteadOfFile(staged, suggestedFilename, url, sentElsewhere(entry));
      if (page !== null || entry.engineEnd !== 'completed') {
        await removeStaged(staging, guid);
        return {
          failure:
            page ??
            (await this.#refusedBy(entry)) ??
            (await this.#whyStopped(staging, entry.totalBytes)),
        };
      }
      return { saved: await saveDownload(staged, this.folder, suggestedFilename) };
    } catch (error) {
      await removeStaged(staging, guid);
      return { failure: folderFault(this.folder, error) };
    }
  }

  /**
   * What the server answered to a download the engine gave up before any of it came, where the
   * window saw no response: the engine refuses an error answer but does not say which. The
   * frame asks again with a HEAD, which changes nothing on the server; null when that cannot
   * tell (another site's frame, a pop-up's, a server that does not answer).
   */
  async #refusedBy(entry: Entry): Promise<string | null> {
    const { url, frameId } = entry.report;
    if (entry.response !== null) return pageInsteadOfFile(entry.response);
    const sessionId = this.#window?.sessionId;
    if (sessionId === undefined || entry.receivedBytes > 0 || !/^https?:/i.test(url)) return null;
    try {
      const { executionContextId } = await this.#client.send(
        'Page.createIsolatedWorld',
        { frameId, worldName: appWorld },
        sessionId,
      );
      const { result } = await this.#client.send(
        'Runtime.evaluate',
        {
          expression: `fetch(${JSON.stringify(url)}, { method: 'HEAD', credentials: 'include', cache: 'no-store' })
            .then((answer) => [answer.status, answer.statusText], () => null)`,
          contextId: executionContextId,
          awaitPromise: true,
          returnByValue: true,
        },
        sessionId,
        { timeoutMs: askWithinMs },
      );
      const answer: unknown = result.value;
      if (!Array.isArray(answer)) return null;
      const [status, statusText] = answer as [number, string];
      return status >= 200 && status < 300 ? null : serverAnswered(status, statusText);
    } catch (error) {
      ignoreFailure('asking the server why it refused a download')(error);
      return null;
    }
  }

  /**
   * Why the engine gave up a download. Its partial file is gone by now, so the file system is
   * full when the whole file would not fit.
   */
  async #whyStopped(staging: string, totalBytes: number): Promise<string> {
    try {
      const { bavail, bsize } = await statfs(staging);
      if (bavail * bsize < Math.max(totalBytes, 1024 * 1024)) {
        return `the file system of ${this.folder} is full`;
      }
    } catch {
      // No figures for the file system: the general reason.
    }
    return 'the engine stopped it (the server refused it or broke off, or the file could not be written)';
  }

  /** A download its handler never claimed, over at the engine: nothing more comes of it. */
  #forgetUntold(entry: Entry): void {
    this.#forget(entry, { failure: neverClaimed });
    this.#settle(entry.report.guid);
  }

  #forget(entry: Entry, outcome: Outcome): void {
    this.#entries.delete(entry.report.guid);
    entry.settle(outcome);
    if (entry.claimed === null) {
      void this.#madeStaging().then((staging) =>
        staging === null ? undefined : removeStaged(staging, entry.report.guid),
      );
    }
  }

  /**
   * The app is ending: each download still coming is told as stopped by that, its claim
   * answering false with its line, before the engine's close breaks them off.
   */
  closing(): void {
    for (const entry of [...this.#entries.values()]) {
      if (entry.engineEnd !== null || entry.stopped !== null) continue;
      entry.stopped = closedBeforeComplete;
      if (entry.claimed === null) continue;
      const { guid, url, suggestedFilename } = entry.report;
      this.#forget(entry, { failure: closedBeforeComplete });
      this.#notify({
        id: guid,
        failed: suggestedFilename,
        address: url,
        reason: closedBeforeComplete,
        cancelled: true,
      });
      this.#settle(guid);
    }
  }

  /** Ends what is being saved and leaves no staged file behind. */
  async close(): Promise<void> {
    await this.#started?.catch(ignoreFailure('the start of the download watch'));
    for (const stop of this.#unsubscribe.splice(0)) stop();
    for (const entry of this.#entries.values()) entry.settle({ failure: closedBeforeComplete });
    await Promise.all([...this.#saving]);
    const staging = await this.#madeStaging();
    if (staging !== null) await removeStagingFolder(staging);
  }
}

/** Whether the server sent the download link clicked for it to another address. */
function sentElsewhere({ linksClicked, report }: Entry): boolean {
  const url = withoutFragment(report.url);
  return linksClicked.length > 0 && !linksClicked.some((link) => withoutFragment(link) === url);
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash === -1 ? address : address.slice(0, hash);
}
