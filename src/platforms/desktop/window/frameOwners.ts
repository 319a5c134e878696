import type { FrameOwner } from '../downloads/appDownloads';

/** A window of the app's that can tell the frames it showed. */
export interface FramesOf {
  ownerOf(frameId: string): FrameOwner | null;
}

/**
 * The one answer to whose frame began a download: the back-office window's (its pages' frames
 * and its pop-ups), the in-app browser's, or nobody's. A download that begins before the window
 * is taken over waits for it, as the window's start page may itself be a download.
 */
export class FrameOwners {
  readonly #window: Promise<FramesOf>;
  readonly #inAppBrowser: FramesOf;
  #opened: (window: FramesOf) => void = () => {};

  constructor(inAppBrowser: FramesOf) {
    this.#inAppBrowser = inAppBrowser;
    this.#window = new Promise((resolve) => (this.#opened = resolve));
  }

  /** The back-office window, once it is taken over. */
  windowOpened(window: FramesOf): void {
    this.#opened(window);
  }

  async ownerOf(frameId: string): Promise<FrameOwner | null> {
    return this.#inAppBrowser.ownerOf(frameId) ?? (await this.#window).ownerOf(frameId);
  }
}
