// The devtools wing: the pipe to the engine and the DevTools protocol connection over it. It may
// use common/ only.
import type { ConnectionTransport } from 'puppeteer-core';
import type {
  CommandName,
  CommandOptions,
  CommandParams,
  CommandResult,
  EventName,
  EventParams,
  ProtocolClient,
} from './protocolClient';

/** A command the engine refused: its own message, with the method it was given for. */
export class ProtocolError extends Error {
  override readonly name: string = 'ProtocolError';
  readonly method: string;
  readonly code: number | null;

  constructor(method: string, message: string, code: number | null = null) {
    super(`${method}: ${message}`);
    this.method = method;
    this.code = code;
  }
}

/** A command that could not be answered because the engine's end of the connection is gone. */
export class ConnectionClosedError extends ProtocolError {
  override readonly name = 'ConnectionClosedError';

  constructor(method: string) {
    super(method, "the engine's DevTools connection is closed");
  }
}

/** A command the engine did not answer within its time. */
export class ProtocolTimeoutError extends ProtocolError {
  override readonly name = 'ProtocolTimeoutError';

  constructor(method: string, ms: number) {
    super(method, `the engine did not answer within ${ms / 1000} s`);
  }
}

interface Pending {
  readonly method: string;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout | null;
}

interface Message {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  sessionId?: unknown;
  result?: unknown;
  error?: { message?: unknown; code?: unknown };
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

export interface ProtocolConnectionOptions {
  /**
   * The first id this client gives a command. Commands that another writer put on the pipe
   * before (the launcher) keep ids below it; their replies are claimed with `adopt`.
   */
  readonly firstId?: number;
  /** How long the engine may take to answer a command, unless the command says otherwise. */
  readonly timeoutMs?: number;
  /** Where a listener's fault goes; an unhandled rejection, which the run time writes, unless given. */
  readonly onListenerError?: (error: unknown) => void;
}

/** Long enough for a loaded machine's engine; an engine silent for longer is stuck. */
const defaultCommandTimeoutMs = 60_000;

/**
 * The app's DevTools client on one transport: replies matched to commands by id, each command
 * with a time to answer in, events handed to listeners in the order they came, and other clients
 * (a test's puppeteer) multiplexed on the same transport.
 */
export class ProtocolConnection implements ProtocolClient {
  /** Settles once the engine's end is gone; pending commands fail with it. */
  readonly closed: Promise<void>;
  readonly #transport: ConnectionTransport;
  readonly #firstId: number;
  readonly #timeoutMs: number;
  readonly #onListenerError: (error: unknown) => void;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<Listener>>();
  /** Replies to another writer's commands that came before anyone adopted their id. */
  readonly #unclaimed = new Map<number, Message>();
  /** Commands of channels by the id they went out with, and the id their client gave them. */
  readonly #channelCommands = new Map<number, { channel: ConnectionTransport; id: unknown }>();
  readonly #channels = new Set<ConnectionTransport>();
  #nextId: number;
  #isClosed = false;
  #markClosed: () => void = () => {};

  constructor(
    transport: ConnectionTransport,
    {
      firstId = 1,
      timeoutMs = defaultCommandTimeoutMs,
      onListenerError = (error) => void Promise.reject(error),
    }: ProtocolConnectionOptions = {},
  ) {
    this.#transport = transport;
    this.#firstId = firstId;
    this.#nextId = firstId;
    this.#timeoutMs = timeoutMs;
    this.#onListenerError = onListenerError;
    this.closed = new Promise((resolve) => (this.#markClosed = resolve));
    transport.onmessage = (text) => this.#dispatch(text);
    transport.onclose = () => this.#close();
  }

  send<M extends CommandName>(
    method: M,
    params: CommandParams<M> = {},
    sessionId?: string,
    { timeoutMs = this.#timeoutMs }: CommandOptions = {},
  ): Promise<CommandResult<M>> {
    if (this.#isClosed) return Promise.reject(new ConnectionClosedError(method));
    const id = this.#nextId++;
    const reply = this.#expect(id, method, timeoutMs);
    const message =
      sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    this.#transport.send(JSON.stringify(message));
    return reply as Promise<CommandResult<M>>;
  }

  /** The reply to a command another writer sent on this transport with `id`. */
  adopt<M extends CommandName>(id: number, method: M): Promise<CommandResult<M>> {
    const early = this.#unclaimed.get(id);
    if (early !== undefined) {
      this.#unclaimed.delete(id);
      const reply = this.#expect(id, method, this.#timeoutMs);
      this.#settle(early);
      return reply as Promise<CommandResult<M>>;
    }
    if (this.#isClosed) return Promise.reject(new ConnectionClosedError(method));
    return this.#expect(id, method, this.#timeoutMs) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void {
    let listeners = this.#listeners.get(event);
    if (listeners === undefined) this.#listeners.set(event, (listeners = new Set()));
    const added = listener as Listener;
    listeners.add(added);
    return () => void listeners.delete(added);
  }

  /**
   * Another client on this transport, such as a test's puppeteer: its commands are numbered
   * among this client's, its replies come back under its own ids, and it sees every event.
   */
  openChannel(): ConnectionTransport {
    const channel: ConnectionTransport = {
      send: (text) => {
        if (this.#isClosed) return;
        const message = JSON.parse(text) as Record<string, unknown>;
        const id = this.#nextId++;
        this.#channelCommands.set(id, { channel, id: message.id });
        this.#transport.send(JSON.stringify({ ...message, id }));
      },
      close: () => void this.#channels.delete(channel),
    };
    this.#channels.add(channel);
    return channel;
  }

  #expect(id: number, method: string, timeoutMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs === Infinity
          ? null
          : setTimeout(() => {
              this.#pending.delete(id);
              reject(new ProtocolTimeoutError(method, timeoutMs));
            }, timeoutMs);
      // The pipe keeps the process alive while the engine runs; a timer alone should not.
      timer?.unref();
      this.#pending.set(id, { method, resolve, reject, timer });
    });
  }

  #dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const forChannel = this.#channelCommands.get(message.id);
      if (forChannel !== undefined) {
        this.#channelCommands.delete(message.id);
        this.#deliver(forChannel.channel, JSON.stringify({ ...message, id: forChannel.id }));
      } else if (this.#pending.has(message.id)) this.#settle(message);
      // A late reply to a command that timed out has nobody left to hear it.
      else if (message.id < this.#firstId) this.#unclaimed.set(message.id, message);
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const channel of this.#channels) this.#deliver(channel, text);
    const params = message.params ?? {};
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    for (const listener of [...(this.#listeners.get(message.method) ?? [])]) {
      try {
        listener(params, sessionId);
      } catch (error) {
        // One listener's fault must not keep the others from their events.
        this.#onListenerError(error);
      }
    }
  }

  #deliver(channel: ConnectionTransport, text: string): void {
    // In a task of its own, as from a WebSocket, which is what puppeteer expects.
    setImmediate(() => {
      if (this.#channels.has(channel)) channel.onmessage?.(text);
    });
  }

  #settle(message: Message): void {
    const id = message.id as number;
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    this.#pending.delete(id);
    if (pending.timer !== null) clearTimeout(pending.timer);
    if (message.error !== undefined) {
      const { message: text, code } = message.error;
      pending.reject(
        new ProtocolError(
          pending.method,
          typeof text === 'string' ? text : 'the engine refused the command',
          typeof code === 'number' ? code : null,
        ),
      );
    } else {
      pending.resolve(message.result ?? {});
    }
  }

  #close(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    for (const { method, reject, timer } of this.#pending.values()) {
      if (timer !== null) clearTimeout(timer);
      reject(new ConnectionClosedError(method));
    }
    this.#pending.clear();
    for (const channel of this.#channels) setImmediate(() => channel.onclose?.());
    this.#channels.clear();
    this.#markClosed();
  }
}
