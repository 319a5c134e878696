import { channel } from 'node:diagnostics_channel';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'puppeteer-core';
import { answerReport, WebViewReport } from '../../toolkit';
import type {
  PlatformBinding,
  RootView,
  UrlOpener,
  WebView,
  WebViewController,
} from '../../toolkit';
import { navigate, openWindow } from './appWindow';
import { CdpSessionClient } from './cdpSessionClient';
import { describeExit, Engine } from './engine';
import { defaultProfileDir, engineArgs } from './engineArgs';
import { browserNotFoundMessage, findBrowser } from './findBrowser';
import { sceneOf } from './scene';
import { DesktopDownloadService, DesktopPermissionRequester } from './services';
import { InAppBrowser } from './inAppBrowser';
import { checkDesktopSettings } from './settingsPolicy';
import { DesktopUrlOpener } from './urlOpener';
import { applyToPage } from './webViewPage';

export interface DesktopBindingOptions {
  /** Extra engine flags of a test harness or launcher (host mapping, a trusted test certificate). */
  readonly engineArgs?: readonly string[];
  readonly headless?: boolean;
  /** The engine's profile; the user's application-data folder unless given. */
  readonly profileDir?: string;
  /** The engine to run; looked up on PATH and in the usual places unless given. */
  readonly executablePath?: string;
  /** Replaces the desktop opener, for a harness that records what the app hands off. */
  readonly urlOpener?: UrlOpener;
  /** The program the desktop opener starts for addresses outside the app. */
  readonly systemOpener?: string;
}

/** How the app's run ended, for its command to exit with. */
export interface AppEnd {
  readonly exitCode: number;
  readonly message: string | null;
}

/** Where each download report is published as it arrives, for a benchmark to time the hand-off. */
export const downloadReportChannel = 'backoffice:desktop:download-report';
const downloadReports = channel(downloadReportChannel);

export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
}

/** The handle the desktop window gives the web view's handlers. */
export interface DesktopWebViewController extends WebViewController {
  readonly page: Page;
}

/**
 * The desktop edition: one Chromium app window per web view, services of the operating system.
 * The engine starts when the binding is made; its window opens only in `runApp`.
 */
export class DesktopBinding implements PlatformBinding {
  readonly platformName: string = process.platform;
  readonly downloadService = new DesktopDownloadService();
  readonly permissions = new DesktopPermissionRequester();
  readonly urlOpener: UrlOpener;
  readonly engine: Engine;
  /** Settles when the app is over: its window closed, the engine died, or `close()` was called. */
  readonly ended: Promise<AppEnd>;
  readonly #headless: boolean;
  readonly #profileDir: string;
  #end: (end: AppEnd) => void = () => {};
  #page: Page | null = null;
  #controller: DesktopWebViewController | null = null;
  /**
   * The engine tells every listener of every download; those from the frames of in-app windows
   * are the in-app browser's.
   */
  #inAppBrowser: InAppBrowser | null = null;
  #inAppBrowserMade: Promise<InAppBrowser> | null = null;
  readonly #desktopOpener: DesktopUrlOpener | null;

  constructor(options: DesktopBindingOptions = {}) {
    const executablePath = options.executablePath ?? findBrowser();
    if (executablePath === null) throw new BrowserNotFoundError(browserNotFoundMessage());
    this.#headless = options.headless ?? false;
    this.#profileDir = options.profileDir ?? defaultProfileDir();
    mkdirSync(this.#profileDir, { recursive: true });
    this.engine = new Engine(
      executablePath,
      engineArgs({
        profileDir: this.#profileDir,
        headless: this.#headless,
        isRoot: isRoot(),
        extra: options.engineArgs,
      }),
    );
    this.ended = new Promise((resolve) => (this.#end = resolve));
    void this.engine.exited.then((exit) => {
      if (this.engine.closing) return;
      const tail =
        this.engine.stderrTail.length > 0 ? `\n${this.engine.stderrTail.join('\n')}` : '';
      this.#end({
        exitCode: 1,
        message: `The engine (${this.engine.executablePath}) ended unexpectedly: ${describeExit(exit)}.${tail}`,
      });
    });
    this.#desktopOpener = options.urlOpener
      ? null
      : new DesktopUrlOpener({
          openBrowserWindow: (address) => this.openBrowserWindow(address),
          command: options.systemOpener,
        });
    this.urlOpener = options.urlOpener ?? (this.#desktopOpener as DesktopUrlOpener);
  }

  /** The engine's browser, for a harness that drives the site as a user would. */
  browser(): Promise<Browser> {
    return this.engine.browser;
  }

  /** The back-office window's page once `runApp` has opened it. */
  get page(): Page | null {
    return this.#page;
  }

  async runApp(root: RootView): Promise<void> {
    const state = root.createState();
    state.setUp();
    const { shell, webView } = sceneOf(state.build({ platformName: this.platformName }));
    const settings = webView.initialSettings;
    checkDesktopSettings(settings);
    const browser = await this.engine.browser;
    const context = settings.privateBrowsing
      ? await browser.createBrowserContext()
      : browser.defaultBrowserContext();
    const browserSession = await browser.target().createCDPSession();
    if (settings.reportDownloadStart) {
      await this.#reportDownloads(browserSession, context, webView);
    }
    const { page } = await openWindow({ browser, context, relay: this.#relay() });
    this.#page = page;
    page.once('close', () => void this.close());
    const session = await page.createCDPSession();
    await applyToPage(browser, page, session, shell, settings);
    const controller: DesktopWebViewController = { platformName: this.platformName, page };
    await answerReport(webView, controller, WebViewReport.created, undefined);
    this.#controller = controller;
    await navigate(session, webView.initialRequest.url.toString());
  }

  /**
   * Downloads in the back-office window are not made; each start goes to the web view as a
   * report. The report's answer is the web view's: an error answer is a diagnostic.
   */
  async #reportDownloads(
    browserSession: CDPSession,
    context: BrowserContext,
    webView: WebView,
  ): Promise<void> {
    browserSession.on('Browser.downloadWillBegin', ({ url, frameId }) => {
      if (downloadReports.hasSubscribers) downloadReports.publish({ url });
      const controller = this.#controller;
      if (controller === null || this.#inAppBrowser?.ownsFrame(frameId)) return;
      answerReport(webView, controller, WebViewReport.downloadStart, { url }).catch(
        (error: unknown) => {
          console.error(`A download-start report was answered with an error: ${oneLine(error)}`);
        },
      );
    });
    await browserSession.send('Browser.setDownloadBehavior', {
      behavior: 'deny',
      eventsEnabled: true,
      ...(context.id === undefined ? {} : { browserContextId: context.id }),
    });
  }

  /** The in-app browser: a window of the same engine, in a context of its own. */
  async openBrowserWindow(address: string): Promise<void> {
    this.#inAppBrowserMade ??= (async () => {
      const browser = await this.engine.browser;
      const client = new CdpSessionClient(await browser.target().createCDPSession());
      return (this.#inAppBrowser = new InAppBrowser(client));
    })();
    await (await this.#inAppBrowserMade).open(address);
  }

  /** Closes the engine and ends the app normally. */
  async close(): Promise<void> {
    this.#desktopOpener?.close();
    await this.#inAppBrowser?.close().catch((error: unknown) => {
      console.error(`The in-app browser did not close cleanly: ${oneLine(error)}`);
    });
    await this.engine.close();
    this.#end({ exitCode: 0, message: null });
  }

  #relay(): { executablePath: string; args: string[] } | null {
    if (this.#headless) return null;
    return {
      executablePath: this.engine.executablePath,
      args: [`--user-data-dir=${this.#profileDir}`, ...(isRoot() ? ['--no-sandbox'] : [])],
    };
  }
}

/** The desktop binding, its engine already starting. */
export function createDesktopBinding(options: DesktopBindingOptions = {}): DesktopBinding {
  return new DesktopBinding(options);
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

export function oneLine(error: unknown): string {
  const text = error instanceof Error ? (error.stack ?? String(error)) : String(error);
  return text.replace(/\s*\n\s*/g, ' | ');
}
