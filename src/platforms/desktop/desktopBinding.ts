import type { Protocol } from 'devtools-protocol';
import {
  answerReport,
  DownloadAddressTooLongError,
  failureText,
  handleDownloadStart,
  safeFileName,
  WebViewReport,
} from '../../toolkit';
import type {
  PlatformBinding,
  AppView,
  UrlOpener,
  WebView,
  WebViewController,
} from '../../toolkit';
import { AppDownloads } from './downloads/appDownloads';
import type { Download, DownloadNotice, FrameOwner } from './downloads/appDownloads';
import { AutomaticDownloads, multipleDownloadsQuestion } from './downloads/automaticDownloads';
import { downloadFolder as userDownloadFolder } from './downloads/downloadFolder';
import { AppWindow } from './window/appWindow';
import { defaultAnswerWithinMs } from './engine/engine';
import type { Engine } from './engine/engine';
import { startEngine, watchEngine } from './engine/engineStart';
import type { AppEnd, EngineStartOptions } from './engine/engineStart';
import { FrameOwners } from './window/frameOwners';
import { InAppBrowser } from './window/inAppBrowser';
import { watchForOutsideClose, windowInstanceName } from './window/outsideClose';
import { ignoreFailure } from './common/ignored';
import type { ProtocolConnection } from './devtools/protocol';
import { removeProfileLock } from './engine/profileLock';
import { sceneOf } from './window/scene';
import { DesktopDownloadService, DesktopPermissionRequester } from './downloads/services';
import { checkDesktopSettings } from './window/settingsPolicy';
import { startPlanOf } from './engine/startPlan';
import { DownloadNotices } from './downloads/downloadNotice';
import { DesktopUrlOpener } from './downloads/urlOpener';
import { addressTooLong, reportTooLong } from './downloads/tooLongAddress';
import type { TooLongDownload } from './downloads/tooLongAddress';

export interface DesktopBindingOptions extends EngineStartOptions {
  /** The program the desktop opener starts for addresses outside the app. */
  readonly systemOpener?: string;
  /** How long the engine may take to answer its first command. */
  readonly answerWithinMs?: number;
  /** Where the back-office's downloads land; the user's download folder unless given. */
  readonly downloadFolder?: string;
  /** Tells the user of each download that arrived or failed; a desktop notification unless given. */
  readonly notify?: (notice: DownloadNotice) => void;
  /** The program that shows the desktop notifications. */
  readonly notifier?: string;
  /**
   * Asks the user whether a page at `host` may go on saving the files it begins by itself (past
   * its first); a desktop notification unless given.
   */
  readonly askMultipleDownloads?: (host: string, name: string) => Promise<boolean>;
}

export type { AppEnd } from './engine/engineStart';

/**
 * The desktop edition: one Chromium app window per web view, services of the operating system.
 * The engine is already starting when the binding is made (the launcher starts it before Node
 * boots); `showApp` takes its window over.
 */
export class DesktopBinding implements PlatformBinding {
  readonly platformName: string = process.platform;
  readonly downloadService = new DesktopDownloadService();
  readonly permissions = new DesktopPermissionRequester();
  readonly urlOpener: UrlOpener;
  readonly engine: Engine;
  /** Settles when the app is over: its window closed, the engine died, or `close()` was called. */
  readonly ended: Promise<AppEnd>;
  /** The flags the engine was started with, or null when they are not the app's own. */
  readonly #startedWith: readonly string[] | null;
  readonly #profileDir: string;
  readonly #headful: boolean;
  #end: (end: AppEnd) => void = () => {};
  #over = false;
  #window: AppWindow | null = null;
  /** The web view once it exists: downloads that began before are answered then. */
  readonly #shown: Promise<{ webView: WebView; controller: WebViewController }>;
  #show: (shown: { webView: WebView; controller: WebViewController }) => void = () => {};
  readonly #inAppBrowser: InAppBrowser;
  readonly #frames: FrameOwners;
  readonly #notices: DownloadNotices | null;
  readonly #downloads: AppDownloads;
  readonly #notify: (notice: DownloadNotice) => void;
  readonly #automatic: AutomaticDownloads;
  /** The other sites that downloads of frames of theirs came from, by id, for their notices. */
  readonly #sites = new Map<string, string>();

  constructor(options: DesktopBindingOptions = {}) {
    const started = startEngine(options);
    this.engine = started.engine;
    this.#profileDir = started.profileDir;
    this.#startedWith = started.startedWith;
    this.ended = new Promise((resolve) => (this.#end = resolve));
    this.#shown = new Promise((resolve) => (this.#show = resolve));
    this.#notices = options.notify
      ? null
      : new DownloadNotices({
          command: options.notifier,
          systemOpener: options.systemOpener,
          cancel: (id) =>
            void this.#downloads.cancel(id).catch(ignoreFailure('cancelling a download')),
        });
    const notices = this.#notices;
    this.#notify =
      options.notify ??
      ((notice) => {
        const site = notice.id === undefined ? undefined : this.#sites.get(notice.id);
        if (site !== undefined) this.#sites.delete(notice.id!);
        notices?.notify(site === undefined ? notice : { ...notice, site });
      });
    this.#downloads = new AppDownloads({
      client: this.engine.client,
      folder: options.downloadFolder ?? userDownloadFolder(),
      notify: this.#notify,
      ownerOf: (frameId) => this.#frames.ownerOf(frameId),
      handle: (download, claim) => this.#handle(download, claim),
    });
    if (notices !== null) {
      this.#downloads.onBegin((download) => notices.began(download));
      this.#downloads.onProgress((progress) => notices.progressed(progress));
      this.#downloads.onSettled((id) => notices.settled(id));
    }
    this.#automatic = new AutomaticDownloads({
      ask:
        options.askMultipleDownloads ??
        (async (host, name) =>
          (await notices?.ask(multipleDownloadsQuestion(host, name))) === 'allow'),
      say: (line) => console.error(line),
    });
    this.#inAppBrowser = new InAppBrowser(this.engine.client, this.#downloads);
    this.#frames = new FrameOwners(this.engine.client, this.#inAppBrowser);
    this.engine.onMessageTooLong((head, bytes) => this.#onTooLong(head, bytes));
    // As soon as the engine answers, so that a page loading from the engine's command line can
    // already save its files. A failure here is the engine's end, said where that is watched.
    this.engine.ready
      .then(() => this.#downloads.start())
      .catch(ignoreFailure('starting the download watch'));
    void watchEngine(
      this.engine,
      options.answerWithinMs ?? defaultAnswerWithinMs,
      this.#profileDir,
    ).then((end) => this.#finish(end));
    this.#headful = !(options.headless ?? false);
    // What it hands to the system's opener is the user's, and outlives the app.
    this.urlOpener = new DesktopUrlOpener({
      openBrowserWindow: (address) => this.openBrowserWindow(address),
      deliver: (text) => this.#downloads.claimHandled(text),
      command: options.systemOpener,
    });
  }

  /** The engine's DevTools client, for what drives the engine beside the back-office window. */
  get client(): ProtocolConnection {
    return this.engine.client;
  }

  /** The back-office window once `showApp` has taken it over. */
  get window(): AppWindow | null {
    return this.#window;
  }

  #finish(end: AppEnd): void {
    if (this.#over) return;
    this.#over = true;
    this.#notices?.close();
    if (this.engine.hasExited) removeProfileLock(this.#profileDir, this.engine.pid);
    this.#end(end);
  }

  async showApp(root: AppView): Promise<void> {
    const state = root.createState();
    state.setUp();
    const scene = sceneOf(state.render({ platformName: this.platformName }));
    const { shell, webView } = scene;
    const settings = webView.initialSettings;
    checkDesktopSettings(settings);
    const plan = startPlanOf(scene);
    const started = this.#startedWith;
    const startedOnAddress =
      plan.complete && started !== null && plan.flags.every((flag) => started.includes(flag));
    const client = this.engine.client;
    await this.engine.ready;
    if (!settings.reportDownloadStart) await this.#downloads.leaveToEngine();
    const window = await AppWindow.open({
      client,
      address: webView.initialRequest.url.toString(),
      startedOnAddress,
      shell,
      settings,
      onClosed: () => void this.close(),
      say: (line) => console.error(line),
      downloads: this.#downloads,
    });
    this.#downloads.watchWindow(window.sessionId);
    this.#window = window;
    if (this.#headful) this.#endWithWindow(window);
    this.#frames.windowOpened(window);
    client.on('Target.targetCreated', ({ targetInfo }) => this.#onOtherWindow(targetInfo, window));
    // A second start at the same moment may have handed its window over before this listened.
    const { targetInfos } = await client.send('Target.getTargets');
    for (const info of targetInfos) this.#onOtherWindow(info, window);
    const controller: WebViewController = Object.freeze({ platformName: this.platformName });
    await answerReport(webView, controller, WebViewReport.created, undefined);
    this.#show({ webView, controller });
  }

  /**
   * A window destroyed by another program leaves the engine running as if it were shown: the app
   * ends with it, so that no second start takes a window nobody sees for the app's. The display
   * is watched from the takeover on, off the way of the engine's start; the window shown by then
   * is found on it.
   */
  #endWithWindow(window: AppWindow): void {
    const pid = this.engine.pid;
    if (pid === null) return;
    const destroyed = async (): Promise<void> => {
      // A window the engine closed itself is gone from the engine too: the app ends as it does.
      await this.engine.client.send('Target.getTargetInfo', { targetId: window.targetId });
      if (this.#over) return;
      console.error("The app's window was destroyed by another program; the app ends with it.");
      await this.close();
    };
    // Only the app's own window, of the back-office's context, has no opener.
    const alone = async (): Promise<boolean> => {
      const { targetInfos } = await this.engine.client.send('Target.getTargets');
      const context = targetInfos.find(({ targetId }) => targetId === window.targetId);
      const windows = targetInfos.filter(
        (info) =>
          info.type === 'page' &&
          info.openerId === undefined &&
          info.browserContextId === context?.browserContextId,
      );
      return windows.length === 1 && context !== undefined;
    };
    watchForOutsideClose({
      pid,
      instance: windowInstanceName,
      alone,
      onDestroyed: () => void destroyed().catch(ignoreFailure('a window destroyed on the display')),
    })
      .then((watch) => {
        // A second start's window, closed by the app, leaves the app's alone.
        const stopHearing = this.engine.client.on('Target.targetDestroyed', () =>
          watch.lookAgain(),
        );
        void this.ended.then(() => {
          stopHearing();
          watch.stop();
        });
      })
      .catch(ignoreFailure("watching the app's window on the display"));
  }

  /**
   * A window of the engine's own in the back-office's context that the app did not open comes
   * from a second start of the app on the same profile: it closes, and this one comes forward.
   */
  #onOtherWindow(info: Protocol.Target.TargetInfo, window: AppWindow): void {
    if (info.type !== 'page' || info.openerId !== undefined || info.targetId === window.targetId) {
      return;
    }
    if (this.#inAppBrowser.ownerOf(info.targetId) !== null) return;
    void (async () => {
      const { targetInfo } = await this.engine.client.send('Target.getTargetInfo', {
        targetId: window.targetId,
      });
      if (info.browserContextId !== targetInfo.browserContextId) return;
      await this.engine.client.send('Target.closeTarget', { targetId: info.targetId });
      await window.bringToFront();
    })().catch(ignoreFailure("closing a second start's window"));
  }

  /**
   * Whether the back-office window may save a download: the user started it in its frame, or it
   * is the first its page started by itself, or the user allowed more; a frame of another origin
   * saves only what the user started in it, and its site is named in the notice.
   */
  async #mayDownload(download: Download, owner: FrameOwner): Promise<boolean> {
    const window = this.#window;
    const inWindow = window !== null && owner.page === window.targetId;
    const ownFrame = !inWindow || download.frameId === window.targetId;
    const action = inWindow
      ? window.actionOf(download.frameId, download.navigation)
      : Promise.resolve(null);
    // Which document of the window's page began it: each load of the page is a page of its own.
    const page = !inWindow ? Promise.resolve(null) : ownFrame ? action : window.page();
    const verdict = await this.#automatic.decide(
      page.then((shown) => (inWindow ? `${owner.page} ${shown?.document ?? ''}` : owner.page)),
      Promise.all([action, page]).then(([action, shown]) => ({
        pageOrigin: shown?.origin ?? null,
        // The page's own top frame is the page; a frame that cannot be asked is known by the
        // origin it last showed, if any.
        frameOrigin: ownFrame ? null : (action?.origin ?? owner.origin),
        userAction: action?.userAction ?? null,
        name: safeFileName(download.suggestedFilename) ?? 'a file',
      })),
    );
    if (verdict.allowed && verdict.site !== null) this.#sites.set(download.id, verdict.site);
    const links = (await action)?.links ?? [];
    if (verdict.allowed && links.length > 0) this.#downloads.linksClicked(download.id, links);
    return verdict.allowed;
  }

  /**
   * The engine makes each download of the back-office window and the web view gets its report:
   * the file is the user's only if the web view's handler asks the opener for it before it is
   * over. A report the web view refuses is a diagnostic.
   */
  async #handle(download: Download, claim: () => Promise<boolean>): Promise<void> {
    if (download.owner?.window === 'inApp') return this.#inAppBrowser.handle(download, claim);
    // Not the back-office's (a frame inside an in-app page's frame, say): stopped unasked.
    if (download.owner === null) return;
    // Unreported and unsaved, as the engine's own limit of automatic downloads would leave it.
    if (!(await this.#mayDownload(download, download.owner))) return;
    const { webView, controller } = await this.#shown;
    let handled: Promise<void>;
    try {
      handled = handleDownloadStart(webView, controller, { url: download.url });
    } catch (error) {
      if (error instanceof DownloadAddressTooLongError) {
        this.#refuse(addressTooLong(download.url, error.limit));
      } else {
        console.error(
          `The web view's "${WebViewReport.downloadStart}" report was answered with an error: ${failureText(error)}`,
        );
      }
      return;
    }
    // A failing handler is the run time's fault to tell, as for any handler; the download's
    // release does not wait on anything else.
    await handled.catch((error: unknown) => void Promise.reject(error));
  }

  /**
   * A message of the engine's too long to read: a download report of an address escaped beyond
   * the longest text there is. Its download is stopped, and the user told why.
   */
  #onTooLong(head: string, bytes: number): void {
    const refused = reportTooLong(head, bytes);
    if (refused === null) {
      console.error(
        `A message of ${bytes} bytes from the engine was longer than the app can read, and was left unread: ${head.slice(0, 80)}…`,
      );
      return;
    }
    this.client
      .send('Browser.cancelDownload', { guid: refused.guid! })
      .catch(ignoreFailure('stopping a download whose report was too long to read'));
    this.#refuse(refused);
  }

  /** One line, and a notice, for a download whose address is too long to take. */
  #refuse({ shown, reason, line }: TooLongDownload): void {
    console.error(line);
    this.#notify({ failed: 'download', address: shown, reason });
  }

  /** The in-app browser: a window of the same engine, in a context of its own. */
  async openBrowserWindow(address: string): Promise<void> {
    await this.#inAppBrowser.open(address);
  }

  /**
   * Closes the back-office window as the user's own close does, its page's question first
   * (`onAsked` hears when it is put); settles with whether the window goes. Before the window is
   * there, the app closes at once.
   */
  async closeWindow(onAsked: () => void = () => {}): Promise<boolean> {
    if (this.#window === null) {
      await this.close();
      return true;
    }
    return this.#window.closeAsUser(onAsked);
  }

  /** Closes the engine and ends the app normally. */
  async close(): Promise<void> {
    // Before the engine's close breaks them off: each download still coming says it was stopped.
    this.#downloads.closing();
    this.#notices?.close();
    if (!this.engine.hasExited) {
      await this.#inAppBrowser.close().catch((error: unknown) => {
        console.error(`The in-app browser did not close cleanly: ${failureText(error)}`);
      });
    }
    await this.engine.close();
    await this.#downloads.close().catch((error: unknown) => {
      console.error(`The downloads did not end cleanly: ${failureText(error)}`);
    });
    this.#finish({ exitCode: 0, message: null });
  }
}

/** The desktop binding, its engine already starting. */
export function createDesktopBinding(options: DesktopBindingOptions = {}): DesktopBinding {
  return new DesktopBinding(options);
}
