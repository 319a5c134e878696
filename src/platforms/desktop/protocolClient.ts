/**
 * What the desktop binding's parts need of a DevTools connection: commands to the browser or to
 * a target's session, and events. The engine's own client over the pipe implements it; so can a
 * test's adapter over another connection.
 */
export interface ProtocolClient {
  /**
   * Sends one command, to the browser when `sessionId` is absent, and settles with its result,
   * or fails with the engine's error message.
   */
  send<Result = Record<string, unknown>>(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<Result>;
  /** Calls `listener` for each event of that name, from any session; the result stops it. */
  on<Params = Record<string, unknown>>(
    event: string,
    listener: (params: Params, sessionId: string | undefined) => void,
  ): () => void;
}
