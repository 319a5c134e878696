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

// Counts the user's own clicks, keys and touches (never a script's) from the frame's first
// moment, and when the last was: a link's navigation ends the frame's activation at once, and a
// download it turns into begins after that.
const counter = `(() => {
  if (globalThis.${state}) return;
  const seen = (globalThis.${state} = { actions: 0, taken: 0, at: 0 });
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'touchend']) {
    addEventListener(type, (event) => {
      if (!event.isTrusted) return;
      seen.actions += 1;
      seen.at = Date.now();
    }, { capture: true, passive: true });
  }
})()`;

// Takes the user's latest action for one download, in the frame's renderer at once. Where the
// count came too late for the frame, its activation stands in for one action.
const probe = `(() => {
  const seen = (globalThis.${state} ??= {
    actions: navigator.userActivation.isActive ? 1 : 0, taken: 0, at: Date.now(),
  });
  const userAction = seen.actions > seen.taken && Date.now() - seen.at <= ${activationMs};
  if (userAction) seen.taken = seen.actions;
  return [location.origin, userAction];
})()`;

/**
 * Whether the user started a download, asked of the frame that began it. The engine says
 * nothing of it in its report, and its own limiter of downloads a page starts by itself is off
 * while the app saves them, so the app asks each frame's document: a count of the user's own
 * input events (which a page's script cannot make) and the time of the last, kept in a world of
 * the app's own in the top frame of each of its processes. Frames of other sites run in
 * processes of their own: their targets are attached too, without ever holding their start.
 */
export class FrameActions {
  readonly #client: ProtocolClient;
  readonly #targetId: string;
  /** The window's session first, then those of its frames of other sites, by target id. */
  readonly #sessions = new Map<string, string>();
  #document = 0;
  /** The frame each frame is in, for a frame that never had a document of its own. */
  readonly #parents = new Map<string, string>();
  /** The app's world in each frame asked before, until the frame loads another document. */
  readonly #worlds = new Map<string, { sessionId: string; contextId: number }>();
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
    this.#sessions.set(targetId, sessionId);
    client.on('Target.attachedToTarget', ({ sessionId: child, targetInfo }, parent) => {
      if (parent === undefined || targetInfo.type !== 'iframe') return;
      if (![...this.#sessions.values()].includes(parent)) return;
      this.#sessions.set(targetInfo.targetId, child);
      void this.#watch(child, targetInfo.targetId).catch(
        ignoreFailure("counting the user's actions in a frame"),
      );
    });
    client.on('Page.frameAttached', ({ frameId, parentFrameId }, session) => {
      if (session !== undefined && [...this.#sessions.values()].includes(session)) {
        this.#parents.set(frameId, parentFrameId);
      }
    });
    client.on('Page.frameDetached', ({ frameId }) => {
      this.#worlds.delete(frameId);
      this.#parents.delete(frameId);
    });
    client.on('Network.requestWillBeSent', (event, session) => {
      if (session === sessionId) this.#onRequest(event);
    });
    client.on('Page.frameNavigated', ({ frame }, session) => {
      this.#worlds.delete(frame.id);
      if (session === sessionId && frame.parentId === undefined) {
        this.#document += 1;
        this.#userNavigation = null;
      }
      // Each new document of a process's top frame is counted in: the window's, another site's.
      if (session !== undefined && this.#sessions.get(frame.id) === session) {
        void this.#count(session, frame.id).catch(
          ignoreFailure("counting the user's actions in a frame"),
        );
      }
    });
    client.on('Target.detachedFromTarget', ({ targetId }, parent) => {
      if (parent !== undefined && targetId !== undefined && targetId !== this.#targetId) {
        this.#sessions.delete(targetId);
      }
    });
  }

  /** The frames of the window's page from before it was watched, each in its parent. */
  addFrames(tree: FrameTree): void {
    for (const child of tree.childFrames ?? []) {
      this.#parents.set(child.frame.id, tree.frame.id);
      this.addFrames(child);
    }
  }

  /** Which document the window's top frame shows: each of its loads counts one. */
  get document(): number {
    return this.#document;
  }

  /** Counts the user's actions in the window's frames, and in those of the frames it attaches. */
  start(): Promise<void> {
    return this.#watch(this.#sessions.get(this.#targetId)!, this.#targetId);
  }

  /**
   * Counts in the top frame of a process (the window's, or a frame of another site) and attaches
   * the frames of other sites in it. A world of the app's is made only there, never in each of a
   * page's frames, which a burst of exports makes by the hundred.
   */
  async #watch(sessionId: string, frameId: string): Promise<void> {
    await Promise.all([
      this.#client.send('Page.enable', undefined, sessionId),
      this.#count(sessionId, frameId),
      this.#client.send(
        'Target.setAutoAttach',
        {
          autoAttach: true,
          waitForDebuggerOnStart: false,
          flatten: true,
          filter: [{ type: 'iframe' }],
        },
        sessionId,
      ),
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
    if (hasUserGesture !== true) {
      this.#userNavigation = null;
      return;
    }
    // Asked only where the app's world is made already: a navigation that shows its page ends
    // the document anyway, and no world is made for it in passing.
    const action = this.#askKnown(frameId);
    this.#userNavigation = { requestId, action };
  }

  /**
   * What the frame `frameId` of the window's pages says of the download it just began, or its
   * parent where it never showed a document of its own (`documentless`); null when it is gone, or
   * no page of the window shows it. A download made of the window's `navigation` has the answer
   * its page gave as that navigation began.
   */
  async probe(
    frameId: string,
    documentless = false,
    navigation: string | null = null,
  ): Promise<FrameAction | null> {
    const asked = this.#userNavigation;
    if (navigation !== null && frameId === this.#targetId && asked?.requestId === navigation) {
      this.#userNavigation = null;
      const answer = await asked.action;
      if (answer !== null) return answer;
    }
    const parent = this.#parents.get(frameId);
    // A frame of the window's process that never showed a document is its parent's doing: no
    // world of the app's is made in it (a burst of exports is as many frames).
    if (documentless && parent !== undefined && !this.#sessions.has(frameId)) {
      return this.probe(parent);
    }
    const answer = await this.#probeFrame(frameId);
    // A frame whose load turned into a download has only the empty document it began with (of
    // no origin of its own to the app's world), or none: it is its parent's doing. So is a
    // sandboxed frame's: it downloads only where its parent let it.
    if (answer !== null && answer.origin !== 'null') return answer;
    return parent === undefined ? answer : ((await this.probe(parent)) ?? answer);
  }

  /** The frame's answer in the app's world there, when one is known; null otherwise. */
  async #askKnown(frameId: string): Promise<FrameAction | null> {
    const known = this.#worlds.get(frameId);
    if (known === undefined) return null;
    const answer = await this.#ask(known.sessionId, known.contextId).catch(() => null);
    if (answer === null && this.#worlds.get(frameId) === known) this.#worlds.delete(frameId);
    return answer;
  }

  async #probeFrame(frameId: string): Promise<FrameAction | null> {
    // One question of the frame where its world is known already.
    const answer = await this.#askKnown(frameId);
    if (answer !== null) return answer;
    // A frame of another site is a target of its own, or inside one; any other is the window's.
    const own = this.#sessions.get(frameId);
    const sessions = own !== undefined ? [own] : [...this.#sessions.values()];
    for (const sessionId of sessions) {
      try {
        const { executionContextId: contextId } = await this.#client.send(
          'Page.createIsolatedWorld',
          { frameId, worldName },
          sessionId,
          answerWithin,
        );
        const answer = await this.#ask(sessionId, contextId);
        this.#worlds.set(frameId, { sessionId, contextId });
        return answer;
      } catch {
        // Not a frame of this session's process: the next one may have it.
      }
    }
    return null;
  }

  async #count(sessionId: string, frameId: string): Promise<void> {
    const { executionContextId: contextId } = await this.#client.send(
      'Page.createIsolatedWorld',
      { frameId, worldName },
      sessionId,
      answerWithin,
    );
    await this.#client.send('Runtime.evaluate', { expression: counter, contextId }, sessionId);
    this.#worlds.set(frameId, { sessionId, contextId });
  }

  async #ask(sessionId: string, contextId: number): Promise<FrameAction> {
    const { result, exceptionDetails } = await this.#client.send(
      'Runtime.evaluate',
      { expression: probe, contextId, returnByValue: true },
      sessionId,
      answerWithin,
    );
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    const [origin, userAction] = result.value as [string, boolean];
    return { origin, userAction };
  }
}
