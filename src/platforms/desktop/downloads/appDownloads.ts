// The downloads wing: the engine's downloads staged, named and moved into the user's folder, the
// notices, the URL opener and the system's opener. It may use devtools/ and common/.
import { statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'puppeteer-core';
import { downloadFailureLine, withoutPassword } from '../../../toolkit';
import { downloadFolder as userDownloadFolder } from './downloadFolder';
import { ignoreFailure } from '../common/ignored';
import {
  folderFault,
  makeStagingFolder,
  removeStaged,
  removeStagingFolder,
  saveDownload,
} from './downloads';
import type { ProtocolClient } from '../devtools/protocolClient';

/** What the user is told of a download that ended, outside the page. */
export type DownloadNotice =
  | { readonly saved: string; readonly address: string }
  | { readonly failed: string; readonly address: string; readonly reason: string };

export interface AppDownloadsOptions {
  /** Where finished files land; the user's download folder unless given. */
  readonly downloadFolder?: string;
  /** Tells the user of each file that arrived, or did not. */
  readonly notify?: (notice: DownloadNotice) => void;
}

/** A download of the back-office window, as the engine began it. */
export interface DownloadStart {
  readonly guid: string;
  readonly url: string;
  readonly frameId: string;
  readonly suggestedFilename: string;
}

/** The response a download was made of, as the window's requests showed it. */
interface Response {
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string;
  readonly attachment: boolean;
  /** Reached through a redirect from the address asked for. */
  readonly redirected: boolean;
}

type Outcome = { readonly saved: string } | { readonly failure: string };

interface Download extends DownloadStart {
  readonly response: Response | null;
  /** Begun while the engine still refused downloads, before the app could save them. */
  readonly early: boolean;
  /** Whether the app's opener asked for its file. */
  claimed: boolean;
  /** Whether the web view's handler is over with it, so an unclaimed one can go. */
  answered: boolean;
  /** The engine's end of it: completed, or canceled (also when it could not write). */
  engineEnd: 'completed' | 'canceled' | null;
  /** The file's size as the engine knew it, 0 when it did not. */
  totalBytes: number;
  readonly outcome: Promise<Outcome>;
  readonly settle: (outcome: Outcome) => void;
}

/** How many of the window's document responses are kept to explain the downloads they became. */
const keptResponses = 64;

/**
 * The back-office window's downloads, made by the engine itself in the window's own browser
 * context, so that each request carries the page's session, user agent and referrer, and a blob
 * is read by the engine even after the page revoked its address. The engine writes each file
 * under its own id into a staging folder; the file goes into the user's download folder, under a
 * safe name of its own, only once it is complete and the app's opener asked for it.
 */
export class AppDownloads {
  readonly #client: ProtocolClient;
  readonly #folder: string;
  readonly #notify: (notice: DownloadNotice) => void;
  readonly #downloads = new Map<string, Download>();
  readonly #responses: Response[] = [];
  readonly #redirected = new Set<string>();
  readonly #saving = new Set<Promise<void>>();
  readonly #unsubscribe: Array<() => void> = [];
  #staging: string | null = null;
  /** Why nothing can be saved, when the staging folder could not be made. */
  #unusable: string | null = null;
  #started: Promise<void> | null = null;
  #savingOn = false;

  constructor(client: ProtocolClient, options: AppDownloadsOptions = {}) {
    this.#client = client;
    this.#folder = options.downloadFolder ?? userDownloadFolder();
    this.#notify = options.notify ?? (() => {});
  }

  get folder(): string {
    return this.#folder;
  }

  /**
   * Has the engine save the default context's downloads into the staging folder. Until this has
   * run the engine refuses them (its first command on the pipe), so nothing lands unasked.
   */
  start(): Promise<void> {
    this.#started ??= this.#start();
    return this.#started;
  }

  async #start(): Promise<void> {
    this.#listen();
    try {
      this.#staging = await makeStagingFolder(this.#folder);
    } catch (error) {
      this.#unusable = `${folderFault(this.#folder, error)}; set XDG_DOWNLOAD_DIR to a writable folder`;
      return;
    }
    await this.#client.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.#staging,
      eventsEnabled: true,
    });
    this.#savingOn = true;
  }

  /**
   * Watches the window's document responses, those that turn into downloads included, so that a
   * download can be told from the error or sign-in page a server sent instead of the file.
   */
  async watchWindow(sessionId: string): Promise<void> {
    this.#unsubscribe.push(
      this.#client.on('Fetch.requestPaused', (event, from) => {
        if (from !== sessionId) return;
        this.#heard(event);
        this.#client
          .send('Fetch.continueRequest', { requestId: event.requestId }, sessionId)
          .catch(ignoreFailure('letting a paused document response go on'));
      }),
    );
    await this.#client.send(
      'Fetch.enable',
      { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] },
      sessionId,
    );
  }

  #heard(event: Protocol.Fetch.RequestPausedEvent): void {
    const status = event.responseStatusCode ?? 0;
    const header = (name: string): string =>
      event.responseHeaders?.find((h) => h.name.toLowerCase() === name)?.value ?? '';
    const network = event.networkId ?? event.requestId;
    if (status >= 300 && status < 400) {
      this.#redirected.add(network);
      return;
    }
    // A download's own request has no network id: its hops are told by the one they follow.
    const redirected = this.#redirected.delete(network) || event.redirectedRequestId !== undefined;
    this.#responses.push({
      url: event.request.url,
      status,
      statusText: event.responseStatusText ?? '',
      contentType: header('content-type').toLowerCase(),
      attachment: /^\s*attachment/i.test(header('content-disposition')),
      redirected,
    });
    if (this.#responses.length > keptResponses) this.#responses.shift();
  }

  /** Takes a download the engine began in the back-office window. */
  began(start: DownloadStart): void {
    let settle: (outcome: Outcome) => void = () => {};
    const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
    const response = [...this.#responses].reverse().find(({ url }) => url === start.url) ?? null;
    this.#downloads.set(start.guid, {
      ...start,
      response,
      early: !this.#savingOn,
      claimed: false,
      answered: false,
      engineEnd: null,
      totalBytes: 0,
      outcome,
      settle,
    });
  }

  /**
   * The web view's handler is done with a report: a download its opener did not ask for is
   * stopped and its staged file removed.
   */
  answered(guid: string): void {
    const download = this.#downloads.get(guid);
    if (download === undefined || download.claimed) return;
    download.answered = true;
    if (download.engineEnd === null) {
      this.#client
        .send('Browser.cancelDownload', { guid })
        .catch(ignoreFailure('stopping a download nobody asked for'));
    } else {
      this.#forget(download, { failure: 'nobody asked for it' });
    }
  }

  /**
   * The file of the download whose address is `text`, delivered into the download folder: true
   * once it is there. Null when the back-office window began no such download.
   */
  deliver(text: string): Promise<boolean> | null {
    const download = [...this.#downloads.values()].find((d) => !d.claimed && d.url === text);
    if (download === undefined) return null;
    download.claimed = true;
    if (download.engineEnd !== null) this.#finish(download);
    return download.outcome.then((outcome) => {
      if ('saved' in outcome) return true;
      console.error(downloadFailureLine(download.url, outcome.failure));
      return false;
    });
  }

  #listen(): void {
    this.#unsubscribe.push(
      this.#client.on('Browser.downloadProgress', (event, sessionId) => {
        const download = this.#downloads.get(event.guid);
        if (sessionId !== undefined || download === undefined) return;
        download.totalBytes = Math.max(download.totalBytes, event.totalBytes);
        if (event.state === 'inProgress' || download.engineEnd !== null) return;
        download.engineEnd = event.state;
        if (download.claimed) this.#finish(download);
        else if (download.answered) this.#forget(download, { failure: 'nobody asked for it' });
      }),
    );
  }

  /** Once the engine is done and the opener asked: the file moves, or the reason is found. */
  #finish(download: Download): void {
    const saving = (async () => {
      const outcome = await this.#outcomeOf(download);
      this.#forget(download, outcome);
      if ('saved' in outcome) {
        console.error(`Saved ${withoutPassword(download.url)} as ${outcome.saved}`);
        this.#notify({ saved: outcome.saved, address: download.url });
      } else {
        this.#notify({
          failed: download.suggestedFilename,
          address: download.url,
          reason: outcome.failure,
        });
      }
    })();
    this.#saving.add(saving);
    void saving.finally(() => this.#saving.delete(saving));
  }

  async #outcomeOf(download: Download): Promise<Outcome> {
    if (this.#unusable !== null) return { failure: this.#unusable };
    const staging = this.#staging;
    if (staging === null || (download.early && download.engineEnd !== 'completed')) {
      return { failure: 'it began before the app was ready to save files; start it again' };
    }
    const staged = join(staging, download.guid);
    const page = pageInsteadOfFile(download.response);
    if (page !== null || download.engineEnd !== 'completed') {
      await removeStaged(staging, download.guid);
      return { failure: page ?? (await this.#whyStopped(staging, download.totalBytes)) };
    }
    try {
      return { saved: await saveDownload(staged, this.#folder, download.suggestedFilename) };
    } catch (error) {
      await removeStaged(staging, download.guid);
      return { failure: folderFault(this.#folder, error) };
    }
  }

  /**
   * Why the engine gave up a download of the back-office window's. Its partial file is gone by
   * now, so the file system is full when the whole file would not fit.
   */
  async #whyStopped(staging: string, totalBytes: number): Promise<string> {
    try {
      const { bavail, bsize } = await statfs(staging);
      if (bavail * bsize < Math.max(totalBytes, 1024 * 1024)) {
        return `the file system of ${this.#folder} is full`;
      }
    } catch {
      // No figures for the file system: the general reason.
    }
    return 'the engine stopped it (the server refused it or broke off, or the file could not be written)';
  }

  #forget(download: Download, outcome: Outcome): void {
    this.#downloads.delete(download.guid);
    download.settle(outcome);
    if (!download.claimed && this.#staging !== null) {
      void removeStaged(this.#staging, download.guid);
    }
  }

  /** Ends what is being saved and leaves no staged file behind. */
  async close(): Promise<void> {
    await this.#started?.catch(ignoreFailure('the start of the download watch'));
    for (const stop of this.#unsubscribe.splice(0)) stop();
    for (const download of this.#downloads.values()) {
      download.settle({ failure: 'the app was closed before it was complete' });
    }
    await Promise.all([...this.#saving]);
    if (this.#staging !== null) await removeStagingFolder(this.#staging);
  }
}

/**
 * What the server sent instead of the file, or null when the response is the file: an error
 * answer, or a web page reached through a redirect (a sign-in page, once the session is gone).
 */
export function pageInsteadOfFile(response: Response | null): string | null {
  if (response === null) return null;
  const { status, statusText, url, contentType, attachment, redirected } = response;
  if (status < 200 || status >= 300) {
    return `the server answered ${status}${statusText === '' ? '' : ` ${statusText}`}`;
  }
  const page = /^(text\/html|application\/xhtml\+xml)\b/.test(contentType);
  if (page && redirected && !attachment) {
    return `the server sent the page at ${withoutPassword(url)} instead of the file (a sign-in page?)`;
  }
  return null;
}

export type { Response as DownloadResponse };
