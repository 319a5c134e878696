import type { Protocol } from 'devtools-protocol';
import { ignoreFailure } from '../common/ignored';
import type { ProtocolClient } from '../devtools/protocolClient';

type TargetInfo = Protocol.Target.TargetInfo;
type FrameTree = Protocol.Page.FrameTree;

export interface PopUpsOptions {
  readonly client: ProtocolClient;
  /** The back-office window's page target and its session. */
  readonly targetId: string;
  readonly sessionId: string;
  readonly say: (line: string) => void;
}

/**
 * The pop-ups of the back-office window. A pop-up that the engine opened for the back-office
 * itself is the engine's window, as in a browser: it is never loaded again elsewhere (its page
 * may work with its opener, a sign-in hands its code back that way, and a form's POST would be
 * sent twice), and it stays until the user or a page closes it, however long its server takes.
 * One whose first load turns into a download is closed once the download began, as a browser
 * closes a tab that only downloaded. A pop-up of a frame of another origin (a widget, an
 * advertisement) is closed at once: it could pass for a window of the back-office's own.
 */
export class PopUps {
  readonly #client: ProtocolClient;
  readonly #targetId: string;
  readonly #sessionId: string;
  readonly #say: (line: string) => void;
  /** Pop-ups that have shown nothing yet, which a download leaves empty. */
  readonly #loading = new Set<string>();
  /** Every pop-up the window had, whose downloads are the back-office's, with its page. */
  readonly #had = new Map<string, PopUpPage>();
  /** The pop-ups' sessions, for their frames' events. */
  readonly #bySession = new Map<string, PopUpPage>();

  constructor(options: PopUpsOptions) {
    this.#client = options.client;
    this.#targetId = options.targetId;
    this.#sessionId = options.sessionId;
    this.#say = options.say;
    const client = this.#client;
    client.on('Target.targetCreated', ({ targetInfo }, sessionId) => {
      if (sessionId !== undefined || targetInfo.type !== 'page') return;
      const { openerId } = targetInfo;
      // A pop-up's own pop-ups are the back-office's too (a report window's export, say).
      if (openerId === this.#targetId || (openerId !== undefined && this.#had.has(openerId))) {
        this.#opened(targetInfo, openerId);
      }
    });
    client.on('Page.frameAttached', ({ frameId }, sessionId) => {
      const page = sessionId === undefined ? undefined : this.#bySession.get(sessionId);
      if (page !== undefined && !page.frames.has(frameId)) page.frames.set(frameId, null);
    });
    client.on('Page.frameNavigated', ({ frame }, sessionId) => {
      const page = sessionId === undefined ? undefined : this.#bySession.get(sessionId);
      page?.frames.set(frame.id, frame.securityOrigin ?? null);
    });
    client.on('Target.targetInfoChanged', ({ targetInfo }, sessionId) => {
      if (sessionId !== undefined) return;
      // The initial empty document of a window whose script sets its address later, or writes it.
      if (targetInfo.url !== '' && targetInfo.url !== 'about:blank') {
        this.#loading.delete(targetInfo.targetId);
      }
    });
    client.on('Target.targetDestroyed', ({ targetId }, sessionId) => {
      if (sessionId === undefined) this.#loading.delete(targetId);
    });
  }

  /** A pop-up whose first load began a download closes; the download goes on without it. */
  downloadBegan(frameId: string): void {
    if (this.#loading.has(frameId)) this.#close(frameId);
  }

  /**
   * The pop-up (or a pop-up's pop-up) a frame is part of, with the origin the frame last showed,
   * or null when it is none of theirs.
   */
  ownerOf(frameId: string): { page: string; origin: string | null } | null {
    if (this.#had.has(frameId)) {
      return { page: frameId, origin: this.#had.get(frameId)?.frames.get(frameId) ?? null };
    }
    for (const [page, { frames }] of this.#had) {
      const origin = frames.get(frameId);
      if (origin !== undefined) return { page, origin };
    }
    return null;
  }

  #opened({ targetId, url, openerFrameId }: TargetInfo, openerId: string): void {
    const page: PopUpPage = { frames: new Map([[targetId, null]]), session: this.#watch(targetId) };
    this.#had.set(targetId, page);
    if (url === '' || url === 'about:blank') this.#loading.add(targetId);
    void this.#mayOpen(openerFrameId, openerId).then((may) => {
      if (may) return;
      this.#close(targetId);
      this.#say(
        'A pop-up opened by a frame of another origin was closed: only the back-office itself opens windows.',
      );
    });
  }

  /** Hears of a pop-up's frames, whose downloads are the back-office's; never holds its page. */
  async #watch(targetId: string): Promise<string | null> {
    try {
      const { sessionId } = await this.#client.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const page = this.#had.get(targetId);
      if (page !== undefined) this.#bySession.set(sessionId, page);
      await this.#client.send('Page.enable', undefined, sessionId);
      const { frameTree } = await this.#client.send('Page.getFrameTree', undefined, sessionId);
      if (page !== undefined) addFrames(page.frames, frameTree);
      return sessionId;
    } catch (error) {
      // Closed before it could be heard.
      ignoreFailure("watching a pop-up's frames")(error);
      return null;
    }
  }

  /**
   * Whether the frame that opened a pop-up is the top frame of its page (the window, or a
   * pop-up), or of that page's origin.
   */
  async #mayOpen(openerFrameId: string | undefined, openerId: string): Promise<boolean> {
    if (openerFrameId === undefined) return false;
    if (openerFrameId === openerId) return true;
    const sessionId =
      openerId === this.#targetId
        ? this.#sessionId
        : await (this.#had.get(openerId)?.session ?? Promise.resolve(null));
    if (sessionId === null) return false;
    try {
      const { frameTree } = await this.#client.send('Page.getFrameTree', undefined, sessionId);
      const origin = frameTree.frame.securityOrigin;
      const opener = findFrame(frameTree, openerFrameId);
      return origin !== undefined && isWebAddress(origin) && opener?.securityOrigin === origin;
    } catch (error) {
      ignoreFailure("reading the frames of a pop-up's opener")(error);
      return false;
    }
  }

  #close(targetId: string): void {
    this.#loading.delete(targetId);
    // Gone already (the engine closes a pop-up that only downloaded): nothing to close.
    this.#client.send('Target.closeTarget', { targetId }).catch(ignoreFailure('closing a pop-up'));
  }
}

interface PopUpPage {
  /** Its frames, with the origin each last showed; the top frame has the pop-up's target id. */
  readonly frames: Map<string, string | null>;
  /** Its session, once the app hears of its frames; null when it was gone first. */
  readonly session: Promise<string | null>;
}

function addFrames(frames: Map<string, string | null>, tree: FrameTree): void {
  if (!frames.has(tree.frame.id) || tree.frame.securityOrigin !== undefined) {
    frames.set(tree.frame.id, tree.frame.securityOrigin ?? null);
  }
  for (const child of tree.childFrames ?? []) addFrames(frames, child);
}

function findFrame(tree: FrameTree, id: string): FrameTree['frame'] | undefined {
  if (tree.frame.id === id) return tree.frame;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, id);
    if (found !== undefined) return found;
  }
  return undefined;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
