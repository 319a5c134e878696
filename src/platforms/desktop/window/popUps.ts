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
  /** Loads a page that a pop-up showed in the back-office window instead. */
  readonly navigate: (url: string) => Promise<void>;
  readonly say: (line: string) => void;
  /** How long a pop-up may stay without showing a page before it is closed. */
  readonly settleMs?: number;
}

/**
 * The pop-ups of the back-office window. The site has one window: a pop-up that the engine
 * itself opened (its blocker let it through) only loads until it shows what it is. A download
 * stays the pop-up's, which the engine reports once, and the pop-up closes. A web page is loaded in
 * the back-office window instead, when the frame that opened it is of the back-office's own
 * origin. Nothing else is ever followed: the address comes from the engine's committed page, never
 * from what a page asked for, so a `javascript:` or `data:` address, or a page the engine blocked,
 * never reaches the back-office window.
 */
export class PopUps {
  readonly #client: ProtocolClient;
  readonly #targetId: string;
  readonly #sessionId: string;
  readonly #navigate: (url: string) => Promise<void>;
  readonly #say: (line: string) => void;
  readonly #settleMs: number;
  /** Pop-ups still loading, with whether their opener may navigate the back-office window. */
  readonly #loading = new Map<string, Promise<boolean>>();
  /** Every pop-up the window had, whose downloads are the back-office's. */
  readonly #had = new Set<string>();

  constructor(options: PopUpsOptions) {
    this.#client = options.client;
    this.#targetId = options.targetId;
    this.#sessionId = options.sessionId;
    this.#navigate = options.navigate;
    this.#say = options.say;
    this.#settleMs = options.settleMs ?? 10_000;
    const client = this.#client;
    client.on('Target.targetCreated', ({ targetInfo }, sessionId) => {
      if (sessionId !== undefined || targetInfo.type !== 'page') return;
      if (targetInfo.openerId === this.#targetId) this.#opened(targetInfo);
    });
    client.on('Target.targetInfoChanged', ({ targetInfo }, sessionId) => {
      if (sessionId === undefined) void this.#committed(targetInfo);
    });
    // The download goes on without its window, as a browser closes a tab that only downloaded.
    client.on('Browser.downloadWillBegin', ({ frameId }, sessionId) => {
      if (sessionId === undefined) this.#close(frameId);
    });
    client.on('Target.targetDestroyed', ({ targetId }, sessionId) => {
      if (sessionId === undefined) this.#loading.delete(targetId);
    });
  }

  /** Whether `targetId` is (or was) a pop-up of the back-office window. */
  had(targetId: string): boolean {
    return this.#had.has(targetId);
  }

  #opened({ targetId, openerFrameId }: TargetInfo): void {
    const allowed = this.#mayNavigateWindow(openerFrameId);
    this.#had.add(targetId);
    this.#loading.set(targetId, allowed);
    void allowed.then((may) => {
      if (may) return;
      this.#close(targetId);
      this.#say(
        'A pop-up opened by a frame of another origin was closed: only the back-office itself loads pages in its window.',
      );
    });
    // One that never shows a page (a blank window, a script address) goes after a while.
    setTimeout(() => this.#close(targetId), this.#settleMs).unref();
  }

  async #committed({ targetId, url }: TargetInfo): Promise<void> {
    const allowed = this.#loading.get(targetId);
    // The initial empty document of a window whose script sets its address later.
    if (allowed === undefined || url === '' || url === 'about:blank') return;
    this.#close(targetId);
    if ((await allowed) && isWebAddress(url)) {
      await this.#navigate(url).catch(ignoreFailure(`loading a pop-up's page ${url}`));
    }
  }

  /**
   * Whether the frame that opened a pop-up may load pages in the back-office window: the window's
   * own top frame, or a frame of the same origin as its page. A frame of another origin (a
   * widget, an advertisement) could otherwise replace the back-office by a page of its choice in
   * a window that shows no address.
   */
  async #mayNavigateWindow(openerFrameId: string | undefined): Promise<boolean> {
    if (openerFrameId === undefined) return false;
    if (openerFrameId === this.#targetId) return true;
    try {
      const { frameTree } = await this.#client.send(
        'Page.getFrameTree',
        undefined,
        this.#sessionId,
      );
      const origin = frameTree.frame.securityOrigin;
      const opener = findFrame(frameTree, openerFrameId);
      return origin !== undefined && isWebAddress(origin) && opener?.securityOrigin === origin;
    } catch (error) {
      ignoreFailure("reading the frames of a pop-up's opener")(error);
      return false;
    }
  }

  #close(targetId: string): void {
    if (!this.#loading.delete(targetId)) return;
    // Gone already (the engine closes a pop-up that only downloaded): nothing to close.
    this.#client.send('Target.closeTarget', { targetId }).catch(ignoreFailure('closing a pop-up'));
  }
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
