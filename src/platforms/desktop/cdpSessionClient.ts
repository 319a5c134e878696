import type { CDPSession, CDPSessionEvent } from 'puppeteer-core';
import type { ProtocolClient } from './protocolClient';

// By name, so that loading this module does not load puppeteer.
const sessionAttached: typeof CDPSessionEvent.SessionAttached = 'sessionattached';

/**
 * A protocol client over a browser-level puppeteer session, for the parts written against
 * `ProtocolClient` while the binding still drives the engine through puppeteer. Commands
 * without a session go to that session; events of the sessions attached after it carry their
 * session id, its own none.
 */
export class CdpSessionClient implements ProtocolClient {
  readonly #root: CDPSession;

  constructor(root: CDPSession) {
    this.#root = root;
  }

  async send<Result = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Result> {
    const session =
      sessionId === undefined ? this.#root : this.#root.connection()?.session(sessionId);
    if (!session) throw new Error(`No session ${String(sessionId)}.`);
    // The client takes any method by name; puppeteer's typing knows each one's parameters.
    const untyped = session as unknown as {
      send(method: string, params: Record<string, unknown>): Promise<Result>;
    };
    return untyped.send(method, params);
  }

  on<Params = Record<string, unknown>>(
    event: string,
    listener: (params: Params, sessionId: string | undefined) => void,
  ): () => void {
    const connection = this.#root.connection();
    const stops: Array<() => void> = [];
    const follow = (session: CDPSession, id: string | undefined): void => {
      const handler = (params: unknown): void => listener(params as Params, id);
      session.on(event, handler);
      stops.push(() => session.off(event, handler));
    };
    follow(this.#root, undefined);
    const attached = (session: CDPSession): void => follow(session, session.id());
    connection?.on(sessionAttached, attached);
    return () => {
      connection?.off(sessionAttached, attached);
      for (const stop of stops.splice(0)) stop();
    };
  }
}
