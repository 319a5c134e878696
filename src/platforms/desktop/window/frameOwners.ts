import type { FrameOwner } from '../downloads/appDownloads';
import type { ProtocolClient } from '../devtools/protocolClient';

/** A window of the app's that can tell the frames it showed. */
export interface FramesOf {
  ownerOf(frameId: string): FrameOwner | null | Promise<FrameOwner | null>;
}

/**
 * The one answer to whose frame began a download: the back-office window's (its pages' frames
 * and its pop-ups), the in-app browser's, or nobody's. A download that begins before the window
 * is taken over waits for it, as the window's start page may itself be a download. A frame
 * whose origin the window did not see (a frame of another site, which the engine runs as a
 * target of its own; a pop-up) has it from the engine's record of that target.
 */
export class FrameOwners {
  readonly #client: ProtocolClient;
  readonly #window: Promise<FramesOf>;
  readonly #inAppBrowser: FramesOf;
  #opened: (window: FramesOf) => void = () => {};

  constructor(client: ProtocolClient, inAppBrowser: FramesOf) {
    this.#client = client;
    this.#inAppBrowser = inAppBrowser;
    this.#window = new Promise((resolve) => (this.#opened = resolve));
  }

  /** The back-office window, once it is taken over. */
  windowOpened(window: FramesOf): void {
    this.#opened(window);
  }

  async ownerOf(frameId: string): Promise<FrameOwner | null> {
    const owner =
      (await this.#inAppBrowser.ownerOf(frameId)) ?? (await (await this.#window).ownerOf(frameId));
    // A page's own top frame is the page: its origin is never asked of it.
    if (owner === null || owner.origin !== null || owner.page === frameId) return owner;
    return { ...owner, origin: await this.#targetOrigin(frameId) };
  }

  async #targetOrigin(frameId: string): Promise<string | null> {
    try {
      const { targetInfo } = await this.#client.send('Target.getTargetInfo', { targetId: frameId });
      const { origin, protocol } = new URL(targetInfo.url);
      return protocol === 'http:' || protocol === 'https:' ? origin : null;
    } catch {
      // A frame of the page's own process, never shown or gone: no origin to tell.
      return null;
    }
  }
}
