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
  /** Every pop-up the window had, whose downloads are the back-office's. */
  readonly #had = new Set<string>();

  constructor(options: PopUpsOptions) {
    this.#client = options.client;
    this.#targetId = options.targetId;
    this.#sessionId = options.sessionId;
    this.#say = options.say;
    const client = this.#client;
    client.on('Target.targetCreated', ({ targetInfo }, sessionId) => {
      if (sessionId !== undefined || targetInfo.type !== 'page') return;
      if (targetInfo.openerId === this.#targetId) this.#opened(targetInfo);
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

  /** Whether `targetId` is (or was) a pop-up of the back-office window. */
  had(targetId: string): boolean {
    return this.#had.has(targetId);
  }

  #opened({ targetId, url, openerFrameId }: TargetInfo): void {
    this.#had.add(targetId);
    if (url === '' || url === 'about:blank') this.#loading.add(targetId);
    void this.#mayOpen(openerFrameId).then((may) => {
      if (may) return;
      this.#close(targetId);
      this.#say(
        'A pop-up opened by a frame of another origin was closed: only the back-office itself opens windows.',
      );
    });
  }

  /** Whether the frame that opened a pop-up is the window's top frame or of its page's origin. */
  async #mayOpen(openerFrameId: string | undefined): Promise<boolean> {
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
    this.#loading.delete(targetId);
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
