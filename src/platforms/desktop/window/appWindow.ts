// The window wing: the back-office window, its pop-ups and pages, the in-app browser, and how a
// view tree maps to the window. It may use downloads/, devtools/ and common/.
import { withoutPassword } from '../../../toolkit';
import type { Protocol } from 'devtools-protocol';
import type { AppShell, WebViewSettings } from '../../../toolkit';
import type { AppDownloads, FrameOwner } from '../downloads/appDownloads';
import { appWorld } from '../common/appWorld';
import { ignoreFailure } from '../common/ignored';
import { keepLatest } from '../common/latest';
import { isNavigation } from '../downloads/windowResponses';
import { FrameActions, originOf } from './frameActions';
import type { FrameAction } from './frameActions';
import { lookOf } from './look';
import type {
  CommandName,
  CommandParams,
  CommandResult,
  ProtocolClient,
} from '../devtools/protocolClient';
import { keepPageFromClosing } from './pageClose';
import type { PageGuard } from './pageClose';
import { PopUps } from './popUps';

type Frame = Protocol.Page.Frame;

/** How long the engine may take to show its window once asked for its pages. */
const defaultWindowWithinMs = 30_000;
const navigateWithinMs = 300_000;
/** How long the window's first page may take to load before its network is heard anyway. */
const firstLoadWithinMs = 10_000;
/** How many frames of its pages the window remembers having heard of, the latest ones. */
const keptFrames = 256;
/**
 * The window hears of its loads, never their bodies: the engine would otherwise keep every body
 * the page fetched in the page's renderer, for a debugger to ask for later.
 */
export const bodiesUnkept = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 };

export interface AppWindowOptions {
  readonly client: ProtocolClient;
  /** The start address as the app gave it. */
  readonly address: string;
  /** Whether the engine's window is already loading the address with every setting in flags. */
  readonly startedOnAddress: boolean;
  readonly shell: AppShell;
  readonly settings: WebViewSettings;
  /** Called once the window is gone: closed by the user or by the engine. */
  readonly onClosed: () => void;
  /** Where the window's own lines go: a failed load, a crashed page. */
  readonly say: (line: string) => void;
  /** The app's downloads, whose starts close the pop-ups that only downloaded. */
  readonly downloads: Pick<AppDownloads, 'onBegin'>;
  /** How long the engine may take to show its window. */
  readonly windowWithinMs?: number;
}

/**
 * The back-office window: the page target of the engine's own app-style window, whose pop-ups
 * are windows of their own (see `PopUps`). The failed loads and the crashes of its page are said
 * in one line each.
 */
export class AppWindow {
  readonly targetId: string;
  readonly sessionId: string;
  readonly #client: ProtocolClient;
  readonly #address: string;
  readonly #say: (line: string) => void;
  /** The loads of other documents in the window's top frame, by loader, with their addresses. */
  readonly #loads = new Map<string, string>();
  #network: Promise<unknown> | null = null;
  #reloaded = false;
  #closing = false;
  #guard: PageGuard | null = null;
  #popUps: PopUps | null = null;
  /**
   * Frames its pages had, by id, with the origin each showed when known: those its network
   * heard of, which a page may have taken away since, and those it had when taken over.
   */
  readonly #frames = new Map<string, string | null>();
  #actions: FrameActions | null = null;

  private constructor(
    client: ProtocolClient,
    targetId: string,
    sessionId: string,
    options: AppWindowOptions,
  ) {
    this.#client = client;
    this.targetId = targetId;
    this.sessionId = sessionId;
    this.#address = options.address;
    this.#say = options.say;
  }

  /** Finds the engine's window, or waits for it, and takes its page over. */
  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const { client, windowWithinMs = defaultWindowWithinMs } = options;
    let stopWatching = (): void => {};
    let timer: NodeJS.Timeout | undefined;
    const page = new Promise<string>((resolve, reject) => {
      stopWatching = client.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.openerId === undefined) {
          resolve(targetInfo.targetId);
        }
      });
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `The engine showed no window within ${windowWithinMs / 1000} s (no page target came after Target.setDiscoverTargets).`,
            ),
          ),
        windowWithinMs,
      );
    });
    let targetId: string;
    try {
      await client.send('Target.setDiscoverTargets', { discover: true });
      targetId = await page;
    } finally {
      clearTimeout(timer);
      stopWatching();
    }
    const { sessionId } = await client.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const window = new AppWindow(client, targetId, sessionId, options);
    window.#watch(options);
    await window.#prepare(options);
    // Not waited for: nothing of the window waits on the app.
    window.#actions?.start().catch(ignoreFailure("counting the user's actions in the window"));
    return window;
  }

  #watch({ onClosed, downloads }: AppWindowOptions): void {
    const client = this.#client;
    client.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) onClosed();
    });
    client.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      if (targetId !== this.targetId) return;
      this.#say(
        `The back-office page stopped (its renderer ${status}, code ${errorCode}); the window shows the engine's page for it.`,
      );
    });
    const popUps = new PopUps({
      client,
      targetId: this.targetId,
      sessionId: this.sessionId,
      say: this.#say,
    });
    this.#popUps = popUps;
    downloads.onBegin(({ frameId }) => popUps.downloadBegan(frameId));
    this.#actions = new FrameActions(client, this.targetId, this.sessionId);
    this.#guard = keepPageFromClosing(
      client,
      this.targetId,
      this.sessionId,
      this.#say,
      () => this.#closing,
    );
    this.#guard.watching.catch(ignoreFailure('keeping the page from closing its window'));
    client.on('Network.requestWillBeSent', (event, sessionId) => {
      if (sessionId !== this.sessionId || event.frameId === undefined) return;
      this.#heardOf(event.frameId);
      if (isNavigation(event) && event.frameId === this.targetId) {
        this.#loads.set(event.requestId, event.request.url);
      }
    });
    client.on('Network.loadingFinished', ({ requestId }, sessionId) => {
      if (sessionId === this.sessionId) this.#loads.delete(requestId);
    });
    // A load of the top frame that fails shows the engine's error page; one that ends without a
    // document (a download, a 204, a stop, another load) is aborted, and leaves the page as it was.
    client.on('Network.loadingFailed', ({ requestId, errorText }, sessionId) => {
      const address = sessionId === this.sessionId ? this.#loads.get(requestId) : undefined;
      if (address === undefined) return;
      this.#loads.delete(requestId);
      if (errorText !== 'net::ERR_ABORTED') {
        this.#sayFailed(address, errorText.replace(/^net::/, ''));
      }
    });
  }

  #heardOf(frameId: string): void {
    if (this.#frames.has(frameId)) return;
    this.#frames.set(frameId, null);
    keepLatest(this.#frames, keptFrames);
  }

  async #prepare({ shell, settings, startedOnAddress }: AppWindowOptions): Promise<void> {
    const send: SessionSend = (method, params) => this.#client.send(method, params, this.sessionId);
    if (startedOnAddress) {
      // The flags gave the window everything; anything more here would only slow its first load.
      const { frameTree } = await send('Page.getFrameTree');
      this.#addFrames(frameTree);
      // Frames of other sites are targets of their own, which the page's frame tree leaves out.
      const { targetInfos } = await this.#client.send('Target.getTargets');
      this.#addFrameTargets(targetInfos);
      // Not waited for: the window's network is heard once its first page has loaded.
      this.#afterFirstLoad().catch(ignoreFailure('hearing the window once its first page loaded'));
      return;
    }
    const look = lookOf(shell);
    await Promise.all([
      this.#watchNetwork(),
      look === null
        ? null
        : send('Emulation.setEmulatedMedia', {
            features: [{ name: 'prefers-color-scheme', value: look }],
          }),
      send('Emulation.setAutoDarkModeOverride', { enabled: false }),
      ...protocolOnlySettings(this.#client, send, shell, settings),
    ]);
    await this.navigate(this.#address);
  }

  /**
   * The back-office's part a download's frame is: a frame of this window's pages, or one of its
   * pop-ups. A frame of an in-app window, or one the window's pages never had, is none.
   */
  async ownerOf(frameId: string): Promise<FrameOwner | null> {
    const window = { window: 'backOffice', page: this.targetId } as const;
    if (frameId === this.targetId) return { ...window, origin: null };
    const popUp = this.#popUps?.ownerOf(frameId) ?? null;
    if (popUp !== null) return { window: 'backOffice', ...popUp };
    const heard = this.#frames.get(frameId);
    if (heard !== undefined || this.#actions?.knows(frameId) === true) {
      return { ...window, origin: heard ?? null };
    }
    // A frame that has fetched nothing yet (made by a script): the page's frames now.
    const frame = await this.#actions?.windowFrame(frameId).catch(() => undefined);
    return frame === undefined ? null : { ...window, origin: frame.origin };
  }

  /**
   * What the frame that began a download says of it: its origin, and whether the user's click or
   * key in it started it; null for a frame no page of the window shows now (a pop-up's).
   */
  actionOf(frameId: string, navigation: string | null): Promise<FrameAction | null> {
    return this.#actions?.probe(frameId, navigation) ?? Promise.resolve(null);
  }

  /** What the window's page says of itself now: its origin, and which document it shows. */
  page(): Promise<FrameAction | null> {
    return this.#actions?.page() ?? Promise.resolve(null);
  }

  /**
   * The frames the page had before the window was taken over. One still on the empty document it
   * began with (whose load may be turning into a download) has no origin of its own yet.
   */
  #addFrames(tree: Protocol.Page.FrameTree): void {
    this.#frames.set(tree.frame.id, originOf(tree.frame));
    for (const child of tree.childFrames ?? []) this.#addFrames(child);
  }

  /**
   * The frames of other sites inside the window's frames from before it was taken over, as the
   * engine lists their targets; their origin is the engine's record of each.
   */
  #addFrameTargets(targets: readonly Protocol.Target.TargetInfo[]): void {
    const frames = targets.filter(({ type }) => type === 'iframe');
    // A frame of one site may hold a frame of another: each round adds those inside the last.
    for (let added = true; added;) {
      added = false;
      for (const { targetId, parentFrameId } of frames) {
        if (this.#frames.has(targetId) || parentFrameId === undefined) continue;
        if (!this.#frames.has(parentFrameId)) continue;
        this.#frames.set(targetId, null);
        added = true;
      }
    }
  }

  /** Loads `url` without waiting: a page that fails to load shows the engine's own error page. */
  async navigate(url: string): Promise<void> {
    // The engine answers once the site does, which a slow back-office may take long for.
    await this.#client.send('Page.navigate', { url }, this.sessionId, {
      timeoutMs: navigateWithinMs,
    });
  }

  /**
   * Closes the window as its own close button does: a page with unsaved work has the engine ask
   * the user first (`onAsked` hears when). Settles with true once the window goes, false when
   * the user chose to stay.
   */
  closeAsUser(onAsked: () => void = () => {}): Promise<boolean> {
    const client = this.#client;
    this.#closing = true;
    return new Promise((resolve, reject) => {
      let asked = false;
      const stops = [
        client.on('Target.targetDestroyed', ({ targetId }) => {
          if (targetId === this.targetId) settle(true);
        }),
        client.on('Page.javascriptDialogOpening', ({ type }, sessionId) => {
          if (sessionId !== this.sessionId || type !== 'beforeunload') return;
          asked = true;
          onAsked();
        }),
        client.on('Page.javascriptDialogClosed', ({ result }, sessionId) => {
          if (sessionId === this.sessionId && asked && !result) settle(false);
        }),
      ];
      const settle = (closing: boolean): void => {
        for (const stop of stops) stop();
        if (!closing) this.#stayed();
        resolve(closing);
      };
      // The engine's question before leaving a page is heard through the page domain.
      client
        .send('Page.enable', undefined, this.sessionId)
        .then(() => client.send('Page.close', undefined, this.sessionId))
        .catch((error: unknown) => {
          for (const stop of stops) stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  /** The user kept the window: the page-close guard turns its page domain off again. */
  #stayed(): void {
    this.#closing = false;
    this.#guard?.closeTurnedDown();
  }

  /** Brings the window to the front, as for a second start of the app. */
  async bringToFront(): Promise<void> {
    await this.#client.send('Page.bringToFront', undefined, this.sessionId);
  }

  /**
   * The window's first page, loaded by the engine before the window was taken over: once it has
   * loaded (or shows an error page, or took too long), its network is heard and its document
   * counted in. A load that failed before then is tried once more, heard.
   */
  async #afterFirstLoad(): Promise<void> {
    // The empty document the window began with, or one the page left, ends its world as the
    // next comes: the next is waited for in turn.
    for (let tries = 0; tries < 3 && !(await this.#loaded()); tries += 1);
    await this.#watchNetwork();
    await this.#actions?.countInPage().catch(ignoreFailure("counting the user's actions"));
    const { frameTree } = await this.#client.send('Page.getFrameTree', undefined, this.sessionId);
    await this.#reloadIfUnreachable(frameTree.frame);
  }

  /** Whether the document the window shows has loaded, or taken too long; false once it is gone. */
  async #loaded(): Promise<boolean> {
    try {
      const { executionContextId: contextId } = await this.#client.send(
        'Page.createIsolatedWorld',
        { frameId: this.targetId, worldName: appWorld },
        this.sessionId,
      );
      await this.#client.send(
        'Runtime.evaluate',
        {
          expression: `new Promise((done) => {
            if (document.readyState === 'complete' && location.href !== 'about:blank') done();
            addEventListener('load', () => done(), { once: true });
            setTimeout(done, ${firstLoadWithinMs});
          })`,
          awaitPromise: true,
          contextId,
        },
        this.sessionId,
      );
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The engine's reasons for failed loads come with its network events, which are only turned on
   * once the first load is over, so as not to slow it.
   */
  #watchNetwork(): Promise<unknown> {
    this.#network ??= this.#client
      .send('Network.enable', bodiesUnkept, this.sessionId)
      .catch(ignoreFailure('watching the network'));
    return this.#network;
  }

  /** A first page that failed before its reason could be heard is tried once more, heard. */
  async #reloadIfUnreachable(frame: Frame): Promise<void> {
    if (frame.unreachableUrl === undefined || this.#reloaded) return;
    this.#reloaded = true;
    await this.#client.send('Page.reload', {}, this.sessionId);
  }

  /** Each failed load once: its network reports its failure once, and it is forgotten then. */
  #sayFailed(failedAddress: string, reason: string): void {
    const address = sameAddress(failedAddress, this.#address) ? this.#address : failedAddress;
    this.#say(`The back-office at ${withoutPassword(address)} could not be reached: ${reason}`);
  }
}

/** A command to the window's own session. */
type SessionSend = <M extends CommandName>(
  method: M,
  params?: CommandParams<M>,
) => Promise<CommandResult<M>>;

/** What the flags would have set, and what only the protocol sets, before the first load. */
function protocolOnlySettings(
  client: ProtocolClient,
  send: SessionSend,
  shell: AppShell,
  settings: WebViewSettings,
): Array<Promise<unknown> | null> {
  return [
    userAgentOf(client, settings).then((userAgent) =>
      send('Emulation.setUserAgentOverride', { userAgent }),
    ),
    settings.javaScriptEnabled
      ? null
      : send('Emulation.setScriptExecutionDisabled', { value: true }),
    settings.cacheEnabled ? null : send('Network.setCacheDisabled', { cacheDisabled: true }),
    settings.clearCacheOnOpen ? send('Network.clearBrowserCache') : null,
  ];
}

/** The user agent the settings ask for; empty leaves the engine's own, client hints included. */
async function userAgentOf(client: ProtocolClient, settings: WebViewSettings): Promise<string> {
  if (settings.userAgentSuffix === '') return settings.userAgent;
  const base =
    settings.userAgent !== ''
      ? settings.userAgent
      : (await client.send('Browser.getVersion')).userAgent;
  return base + settings.userAgentSuffix;
}

function sameAddress(engineForm: string, given: string): boolean {
  try {
    return new URL(given).href === engineForm;
  } catch {
    return false;
  }
}
