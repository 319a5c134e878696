import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

export interface CommandOptions {
  /** How long the engine may take to answer; the connection's own time unless given. */
  readonly timeoutMs?: number;
}

/**
 * What the desktop binding's parts need of a DevTools connection: commands to the browser or to
 * a target's session, and events, typed by the protocol's own mapping. The engine's own client
 * over the pipe implements it; so can a test's adapter over another connection.
 */
export interface ProtocolClient {
  /**
   * Sends one command, to the browser when `sessionId` is absent, and settles with its result;
   * fails with the engine's error message, when the engine does not answer in time, or when the
   * connection is closed.
   */
  send<M extends CommandName>(
    method: M,
    params?: CommandParams<M>,
    sessionId?: string,
    options?: CommandOptions,
  ): Promise<CommandResult<M>>;
  /** Calls `listener` for each event of that name, from any session; the result stops it. */
  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void;
}
