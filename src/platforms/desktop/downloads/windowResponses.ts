import type { Protocol } from 'devtools-protocol';
import type { ProtocolClient } from '../devtools/protocolClient';
import { keepLatest } from '../common/latest';
import type { DownloadResponse } from './fileOrPage';

/** How many unfinished navigations are kept, the latest ones: a page's frames, and some. */
const keptNavigations = 64;

interface Navigation {
  readonly requestId: string;
  url: string;
  redirected: boolean;
  response: DownloadResponse | null;
}

/** What the window's network told of the navigation a download was made of. */
export interface NavigationSeen {
  readonly response: DownloadResponse | null;
  /** The engine's id of the navigation, as its first request had it. */
  readonly requestId: string;
}

/**
 * Whether a request is a frame's own navigation (or a hop of one after a redirect): a page's
 * fetches of documents have loaders of their own.
 */
export function isNavigation({
  type,
  requestId,
  loaderId,
}: Protocol.Network.RequestWillBeSentEvent): boolean {
  return type === 'Document' && requestId === loaderId;
}

/**
 * The document requests of the back-office window's frames, as its network events tell them
 * (the window turns those events on for its own lines): a navigation that turns into a download
 * has had its response seen by then, status, type, disposition and redirects. Nothing waits on
 * the app: the events tell what the engine did, they hold nothing. One navigation per frame is
 * kept, the frame's latest, until it has loaded.
 */
export class WindowResponses {
  readonly #sessionId: string;
  readonly #byFrame = new Map<string, Navigation>();

  constructor(client: ProtocolClient, sessionId: string) {
    this.#sessionId = sessionId;
    const mine = (sessionId: string | undefined): boolean => sessionId === this.#sessionId;
    client.on('Network.requestWillBeSent', (event, sessionId) => {
      if (mine(sessionId)) this.#request(event);
    });
    client.on('Network.responseReceived', (event, sessionId) => {
      if (mine(sessionId)) this.#response(event);
    });
    client.on('Network.loadingFinished', ({ requestId }, sessionId) => {
      if (mine(sessionId)) this.#forgetRequest(requestId);
    });
  }

  /**
   * What was seen of the navigation that frame `frameId` turned into the download of `url`: its
   * latest one, when that ended at this address; null when the window saw none.
   */
  take(frameId: string, url: string): NavigationSeen | null {
    const navigation = this.#byFrame.get(frameId);
    if (navigation === undefined || navigation.url !== url) return null;
    this.#byFrame.delete(frameId);
    return { response: navigation.response, requestId: navigation.requestId };
  }

  #request(event: Protocol.Network.RequestWillBeSentEvent): void {
    const { requestId, frameId, request, redirectResponse } = event;
    if (!isNavigation(event) || frameId === undefined) return;
    const known = this.#byFrame.get(frameId);
    if (known?.requestId === requestId && redirectResponse !== undefined) {
      known.url = request.url;
      known.redirected = true;
      return;
    }
    // The latest last: a frame gone before its navigation ended is forgotten in turn.
    this.#byFrame.delete(frameId);
    this.#byFrame.set(frameId, {
      requestId,
      url: request.url,
      redirected: false,
      response: null,
    });
    keepLatest(this.#byFrame, keptNavigations);
  }

  #response({ requestId, frameId, response }: Protocol.Network.ResponseReceivedEvent): void {
    const navigation = frameId === undefined ? undefined : this.#byFrame.get(frameId);
    if (navigation?.requestId !== requestId) return;
    const header = (name: string): string =>
      Object.entries(response.headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
    navigation.response = {
      url: response.url,
      status: response.status,
      statusText: response.statusText,
      contentType: (header('content-type') || response.mimeType).toLowerCase(),
      attachment: /^\s*attachment/i.test(header('content-disposition')),
      redirected: navigation.redirected,
    };
  }

  #forgetRequest(requestId: string): void {
    for (const [frameId, navigation] of this.#byFrame) {
      if (navigation.requestId === requestId) this.#byFrame.delete(frameId);
    }
  }
}
