import type { Protocol } from 'devtools-protocol';
import { ignoreFailure } from '../common/ignored';
import type { ProtocolClient } from '../devtools/protocolClient';
import { isNavigation } from '../downloads/windowResponses';

type FrameTree = Protocol.Page.FrameTree;

/** What a frame's own document says as it began a download, or the navigation made into one. */
export interface FrameAction {
  /** The frame's origin, as its document has it ("null" for an opaque one). */
  readonly origin: string;
  /**
   * Whether a click or a key of the user in this frame started it: the user acted there within
   * the engine's time for a user's activation, and since the frame's last download that took an
   * action. Each action of the user starts one download, as with the engine's own limiter.
   */
  readonly userAction: boolean;
  /** Which document of the frame answered: each load of the frame is one of its own. */
  readonly document: string;
  /**
   * The web addresses of the download links (`<a download>`) clicked in it lately, by the user
   * or the page's script: a download of one that ended at none of them was sent elsewhere.
   */
  readonly links: readonly string[];
}

/** A frame of the window's own process, as its page's frame tree has it now. */
export interface WindowFrame {
  readonly origin: string | null;
  readonly parentId: string | undefined;
  /** Still on the empty document it began with: what it does is its parent's doing. */
  readonly blank: boolean;
}

/** The world of the app's own in each frame, which the page's script can neither see nor change. */
const worldName = 'backoffice-app-actions';
const state = '__backofficeActions';
/**
 * How long a frame has to answer: one that has no document yet (a window whose first load turned
 * into a download) never does.
 */
const answerWithin = { timeoutMs: 2_000 };
/** How long an action of the user lets its frame do what needs one: the engine's own span. */
const activationMs = 5_000;
/** How long after its load's response a new document is looked for, to count in it. */
const commitLookMs = [0, 10, 25, 50, 100, 200, 400, 800];

// What the app's world knows of its document, made as it is first asked: where that came after
// the user acted, the frame's activation stands in for one action.
const seenState = `(globalThis.${state} ??= {
  actions: navigator.userActivation.isActive ? 1 : 0,
  taken: 0,
  at: Date.now(),
  links: [],
  document: Math.random().toString(36).slice(2) + Date.now().toString(36),
})`;

// Counts the user's own clicks, keys and touches (never a script's), and when the last was: a
// link's navigation ends the frame's activation at once, and a download it turns into begins
// after that. Keeps the web addresses of the download links clicked lately, by the user or the
// page's script (a burst of exports clicks several), as the downloads they begin come after.
const counter = `(() => {
  const seen = ${seenState};
  if (seen.counting) return;
  seen.counting = true;
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'touchend']) {
    addEventListener(type, (event) => {
      if (!event.isTrusted) return;
      seen.actions += 1;
      seen.at = Date.now();
    }, { capture: true, passive: true });
  }
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[download][href]') : null;
    if (link === null || !/^https?:/i.test(link.href)) return;
    const now = Date.now();
    seen.links = seen.links.filter(([, at]) => now - at <= ${activationMs}).slice(-15);
    seen.links.push([link.href, now]);
  }, { capture: true, passive: true });
})()`;

/**
 * Asks the frame's document, in its renderer at once, and takes the user's latest action for one
 * download when `take`. A document asked first as a navigation the engine calls the user's
 * begins (`gesture`) has that navigation as its user's action.
 */
const probe = (take: boolean, gesture: boolean): string => `(() => {
  const fresh = globalThis.${state} === undefined;
  const seen = ${seenState};
  const counted = seen.actions > seen.taken && Date.now() - seen.at <= ${activationMs};
  const userAction = counted || (fresh && ${gesture});
  if (${take} && counted) seen.taken = seen.actions;
  const links = seen.links.filter(([, at]) => Date.now() - at <= ${activationMs}).map(([href]) => href);
  return [location.origin, userAction, seen.document, links];
})()`;

/**
 * Whether the user started a download, asked of the frame that began it. The engine says
 * nothing of it in its report, and its own limiter of downloads a page starts by itself is off
 * while the app saves them, so the app asks each frame's document: a count of the user's own
 * input events (which a page's script cannot make) and the time of the last, kept in a world of
 * the app's own in the top frame of each of its processes. Frames of other sites run in
 * processes of their own: their targets are attached too, without ever holding their start.
 *
 * The window's page domain stays off (its events for every frame of every page cost the engine
 * time on each load): a new document of the window is told by its network events, and the
 * frames of its page are asked of the engine when a download needs them.
 */
export class FrameActions {
  readonly #client: ProtocolClient;
  readonly #targetId: string;
  readonly #sessionId: string;
  /** The window's session first, then those of its frames of other sites, by target id. */
  readonly #sessions = new Map<string, string>();
  /** The frame each frame is in, inside the frames of other sites, as their pages tell it. */
  readonly #parents = new Map<string, string>();
  /** The app's world in each frame asked before, while it is known to be there. */
  readonly #worlds = new Map<string, { sessionId: string; contextId: number }>();
  /** The window's latest load of another document, by its loader. */
  #loading: string | null = null;
  /**
   * The window's latest navigation that the engine says a user's gesture started, and the
   * page's answer to it, asked as it began: when it turns into a download, the answer is in
   * hand, and the download waits on no question to the page.
   */
  #userNavigation: {
    readonly requestId: string;
    readonly action: Promise<FrameAction | null>;
  } | null = null;

  constructor(client: ProtocolClient, targetId: string, sessionId: string) {
    this.#client = client;
    this.#targetId = targetId;
    this.#sessionId = sessionId;
    this.#sessions.set(targetId, sessionId);
    client.on('Target.attachedToTarget', ({ sessionId: child, targetInfo }, parent) => {
      if (parent === undefined || targetInfo.type !== 'iframe') return;
      if (!this.#isFrameSession(parent)) return;
      this.#sessions.set(targetInfo.targetId, child);
      void this.#watchFrameTarget(child, targetInfo.targetId).catch(
        ignoreFailure("counting the user's actions in a frame"),
      );
    });
    client.on('Page.frameAttached', ({ frameId, parentFrameId }, session) => {
      if (session !== undefined && session !== sessionId && this.#isFrameSession(session)) {
        this.#parents.set(frameId, parentFrameId);
      }
    });
    client.on('Page.frameDetached', ({ frameId }, session) => {
      if (session !== undefined && this.#isFrameSession(session)) {
        this.#worlds.delete(frameId);
        this.#parents.delete(frameId);
      }
    });
    client.on('Page.frameNavigated', ({ frame }, session) => {
      if (session === undefined || session === sessionId || !this.#isFrameSession(session)) {
        return;
      }
      this.#worlds.delete(frame.id);
      // Each new document of a frame of another site is counted in.
      if (this.#sessions.get(frame.id) === session) {
        void this.#count(session, frame.id).catch(
          ignoreFailure("counting the user's actions in a frame"),
        );
      }
    });
    client.on('Network.requestWillBeSent', (event, session) => {
      if (session === sessionId) this.#onRequest(event);
    });
    const loaded = ({ requestId }: { requestId: string }, session?: string): void => {
      if (session !== sessionId || requestId !== this.#loading) return;
      void this.#countWhenShown(requestId).catch(
        ignoreFailure("counting the user's actions in the window"),
      );
    };
    client.on('Network.loadingFinished', loaded);
    client.on('Network.loadingFailed', (event, session) => {
      // Aborted (a download, a 204, a stop): the page stays as it was, and no document comes.
      const aborted = event.errorText === 'net::ERR_ABORTED';
      if (session === sessionId && aborted && event.requestId === this.#loading) {
        this.#loading = null;
      }
      loaded(event, session);
    });
    client.on('Target.detachedFromTarget', ({ targetId }, parent) => {
      if (parent !== undefined && targetId !== undefined && targetId !== this.#targetId) {
        this.#sessions.delete(targetId);
      }
    });
  }

  /** Whether the frame is one of other sites inside the window's, or a frame inside one. */
  knows(frameId: string): boolean {
    return this.#sessions.has(frameId) || this.#parents.has(frameId);
  }

  /**
   * Counts the user's actions in the document the window shows now, and attaches the frames of
   * other sites in its pages. Called again once the window's first load is over, for a document
   * that came meanwhile.
   */
  async start(): Promise<void> {
    await Promise.all([
      this.#count(this.#sessionId, this.#targetId),
      this.#client.send('Target.setAutoAttach', autoAttach, this.#sessionId),
    ]);
  }

  /** Counts in the document the window's top frame shows now. */
  countInPage(): Promise<void> {
    return this.#count(this.#sessionId, this.#targetId);
  }

  /**
   * A frame of another site, in a process of its own: its page domain tells its new documents
   * (they are few, and its page is not the window's), and it attaches the frames inside it.
   */
  async #watchFrameTarget(sessionId: string, frameId: string): Promise<void> {
    await Promise.all([
      this.#client.send('Page.enable', undefined, sessionId),
      this.#count(sessionId, frameId),
      this.#client.send('Target.setAutoAttach', autoAttach, sessionId),
    ]);
  }

  /**
   * A navigation of the window's page that the user started takes the user's action as it
   * begins, as a download it turns into would: it is that action's one download. Had the page
   * begun a download by itself meanwhile, the action was already taken, as it would be then.
   */
  #onRequest(event: Protocol.Network.RequestWillBeSentEvent): void {
    const { requestId, frameId, redirectResponse, hasUserGesture } = event;
    if (!isNavigation(event) || frameId !== this.#targetId) return;
    if (redirectResponse !== undefined) return;
    this.#loading = requestId;
    if (hasUserGesture !== true) {
      this.#userNavigation = null;
      return;
    }
    const action = this.#probeFrame(frameId, true, true);
    this.#userNavigation = { requestId, action };
  }

  /**
   * Once the window's load has its answer, the document it shows (a page, an error page) is
   * counted in as soon as the engine shows it; the next load ends the look.
   */
  async #countWhenShown(loader: string): Promise<void> {
    for (const waitMs of commitLookMs) {
      if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs).unref());
      if (this.#loading !== loader) return;
      if ((await this.#pageTree()).frame.loaderId === loader) {
        this.#loading = null;
        this.#worlds.delete(this.#targetId);
        await this.#count(this.#sessionId, this.#targetId);
        return;
      }
    }
  }

  /** A frame of the window's own process, as the page's frame tree has it now. */
  async windowFrame(frameId: string): Promise<WindowFrame | undefined> {
    return findFrame(await this.#pageTree(), frameId);
  }

  async #pageTree(): Promise<FrameTree> {
    const { frameTree } = await this.#client.send(
      'Page.getFrameTree',
      undefined,
      this.#sessionId,
      answerWithin,
    );
    return frameTree;
  }

  /** What the window's top frame says of its document now, taking nothing. */
  page(): Promise<FrameAction | null> {
    return this.#probeFrame(this.#targetId, false, false);
  }

  /**
   * What the frame `frameId` of the window's pages says of the download it just began, or its
   * parent where it never showed a document of its own; null when it is gone, or no page of the
   * window shows it. A download made of the window's `navigation` has the answer its page gave
   * as that navigation began.
   */
  async probe(frameId: string, navigation: string | null = null): Promise<FrameAction | null> {
    const asked = this.#userNavigation;
    if (navigation !== null && frameId === this.#targetId && asked?.requestId === navigation) {
      this.#userNavigation = null;
      const answer = await asked.action;
      if (answer !== null) return answer;
    }
    let parent = this.#parents.get(frameId);
    if (frameId !== this.#targetId && !this.#sessions.has(frameId) && parent === undefined) {
      const frame = await this.windowFrame(frameId).catch(() => undefined);
      parent = frame?.parentId;
      // A frame of the window's process that never showed a document is its parent's doing: no
      // world of the app's is made in it (a burst of exports is as many frames).
      if (frame?.blank === true && parent !== undefined) return this.probe(parent);
    }
    const answer = await this.#probeFrame(frameId, true, false);
    // A frame whose load turned into a download has only the empty document it began with (of
    // no origin of its own to the app's world), or none: it is its parent's doing. So is a
    // sandboxed frame's: it downloads only where its parent let it.
    if (answer !== null && answer.origin !== 'null') return answer;
    return parent === undefined ? answer : ((await this.probe(parent)) ?? answer);
  }

  /** The frame's answer in the app's world there, made where none is known; null when gone. */
  async #probeFrame(frameId: string, take: boolean, gesture: boolean): Promise<FrameAction | null> {
    const known = this.#worlds.get(frameId);
    if (known !== undefined) {
      const answer = await this.#ask(known, take, gesture).catch(() => null);
      if (answer !== null) return answer;
      // Its document is gone: the frame shows another now.
      if (this.#worlds.get(frameId) === known) this.#worlds.delete(frameId);
    }
    // A frame of another site is a target of its own, or inside one; any other is the window's.
    const own = this.#sessions.get(frameId);
    const sessions = own !== undefined ? [own] : [...this.#sessions.values()];
    for (const sessionId of sessions) {
      try {
        const world = await this.#world(sessionId, frameId);
        return await this.#ask(world, take, gesture);
      } catch {
        // Not a frame of this session's process: the next one may have it.
      }
    }
    return null;
  }

  async #count(sessionId: string, frameId: string): Promise<void> {
    const { contextId } = await this.#world(sessionId, frameId);
    await this.#client.send('Runtime.evaluate', { expression: counter, contextId }, sessionId);
  }

  async #world(
    sessionId: string,
    frameId: string,
  ): Promise<{ sessionId: string; contextId: number }> {
    const { executionContextId: contextId } = await this.#client.send(
      'Page.createIsolatedWorld',
      { frameId, worldName },
      sessionId,
      answerWithin,
    );
    const world = { sessionId, contextId };
    this.#worlds.set(frameId, world);
    return world;
  }

  async #ask(
    { sessionId, contextId }: { sessionId: string; contextId: number },
    take: boolean,
    gesture: boolean,
  ): Promise<FrameAction> {
    const { result, exceptionDetails } = await this.#client.send(
      'Runtime.evaluate',
      { expression: probe(take, gesture), contextId, returnByValue: true },
      sessionId,
      answerWithin,
    );
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    const [origin, userAction, document, links] = result.value as [
      string,
      boolean,
      string,
      string[],
    ];
    return { origin, userAction, document, links };
  }

  /** Whether `session` is the window's, or that of one of its frames of other sites. */
  #isFrameSession(session: string): boolean {
    return [...this.#sessions.values()].includes(session);
  }
}

const autoAttach = {
  autoAttach: true,
  waitForDebuggerOnStart: false,
  flatten: true,
  filter: [{ type: 'iframe' as const }],
};

/**
 * A frame's origin as the engine's frame tree has it; null for a frame still on the empty
 * document it began with, which has none of its own yet.
 */
export function originOf({ securityOrigin }: Protocol.Page.Frame): string | null {
  return securityOrigin === undefined || securityOrigin === '://' ? null : securityOrigin;
}

function findFrame(tree: FrameTree, id: string, parentId?: string): WindowFrame | undefined {
  const { frame } = tree;
  if (frame.id === id) {
    return {
      origin: originOf(frame),
      parentId,
      blank: frame.url === '' || frame.url === 'about:blank',
    };
  }
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, id, frame.id);
    if (found !== undefined) return found;
  }
  return undefined;
}
