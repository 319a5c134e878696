import type { Readable, Writable } from 'node:stream';
import type { ProtocolClient } from './protocolClient';

/** A command the engine refused: its own message, with the method it was given for. */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
  readonly code: number | null;

  constructor(method: string, message: string, code: number | null) {
    super(`${method}: ${message}`);
    this.code = code;
  }
}

interface Pending {
  readonly method: string;
  readonly resolve: (result: Record<string, unknown>) => void;
  readonly reject: (error: Error) => void;
}

interface Message {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  sessionId?: unknown;
  result?: unknown;
  error?: { message?: unknown; code?: unknown };
}

/** A connection of another client over the same pipe, in the shape puppeteer takes. */
export interface ProtocolChannel {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export interface PipeProtocolOptions {
  /**
   * The first id this client gives a command. Commands that another writer put on the pipe
   * before (the launcher) keep ids below it; their replies are claimed with `adopt`.
   */
  readonly firstId?: number;
  /** Where a listener's fault goes; an unhandled rejection, which the run time writes, unless given. */
  readonly onListenerError?: (error: unknown) => void;
}

/**
 * The engine's own DevTools client over `--remote-debugging-pipe`: JSON messages, each ended by
 * a NUL byte; replies matched by id, events handed to listeners in the order they came.
 */
export class PipeProtocol implements ProtocolClient {
  /** Settles once the engine's end of the pipe is gone; pending commands fail with it. */
  readonly closed: Promise<void>;
  readonly #toEngine: Writable;
  readonly #onListenerError: (error: unknown) => void;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<Listener>>();
  /** Replies that came before anyone adopted their id. */
  readonly #unclaimed = new Map<number, Message>();
  /** Commands of channels by the id they went out with, and the id their client gave them. */
  readonly #channelCommands = new Map<number, { channel: ProtocolChannel; id: unknown }>();
  readonly #channels = new Set<ProtocolChannel>();
  #nextId: number;
  #partial: Buffer[] = [];
  #isClosed = false;
  #markClosed: () => void = () => {};

  constructor(
    toEngine: Writable,
    fromEngine: Readable,
    {
      firstId = 1,
      onListenerError = (error) => void Promise.reject(error),
    }: PipeProtocolOptions = {},
  ) {
    this.#toEngine = toEngine;
    this.#nextId = firstId;
    this.#onListenerError = onListenerError;
    this.closed = new Promise((resolve) => (this.#markClosed = resolve));
    fromEngine.on('data', (chunk: Buffer) => this.#receive(chunk));
    fromEngine.once('close', () => this.#close());
    fromEngine.once('end', () => this.#close());
    // A dying engine breaks the pipe; the engine's exit says why, so these say nothing.
    fromEngine.on('error', () => this.#close());
    toEngine.on('error', () => this.#close());
  }

  send<Result = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Result> {
    if (this.#isClosed) return Promise.reject(closedError(method));
    const id = this.#nextId++;
    const reply = this.#expect(id, method);
    const message =
      sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    this.#toEngine.write(`${JSON.stringify(message)}\0`);
    return reply as Promise<Result>;
  }

  /** The reply to a command another writer sent on this pipe with `id`. */
  adopt<Result = Record<string, unknown>>(id: number, method: string): Promise<Result> {
    const early = this.#unclaimed.get(id);
    const reply = this.#expect(id, method);
    if (early !== undefined) {
      this.#unclaimed.delete(id);
      this.#settle(early);
    } else if (this.#isClosed) {
      this.#pending.delete(id);
      return Promise.reject(closedError(method));
    }
    return reply as Promise<Result>;
  }

  on<Params = Record<string, unknown>>(
    event: string,
    listener: (params: Params, sessionId: string | undefined) => void,
  ): () => void {
    let listeners = this.#listeners.get(event);
    if (listeners === undefined) this.#listeners.set(event, (listeners = new Set()));
    const added = listener as unknown as Listener;
    listeners.add(added);
    return () => void listeners.delete(added);
  }

  /**
   * Another client on this pipe, such as a test's puppeteer: its commands are numbered among
   * this client's, its replies come back under its own ids, and it sees every event.
   */
  openChannel(): ProtocolChannel {
    const channel: ProtocolChannel = {
      send: (text) => {
        if (this.#isClosed) return;
        const message = JSON.parse(text) as Record<string, unknown>;
        const id = this.#nextId++;
        this.#channelCommands.set(id, { channel, id: message.id });
        this.#toEngine.write(`${JSON.stringify({ ...message, id })}\0`);
      },
      close: () => void this.#channels.delete(channel),
    };
    this.#channels.add(channel);
    return channel;
  }

  /**
   * Hands `message` to the listeners and channels as if the engine had sent it, for a harness
   * that checks what the app makes of reports a real engine never sends.
   */
  inject(message: { method: string; params?: unknown; sessionId?: string }): void {
    this.#dispatch(JSON.stringify(message));
  }

  #expect(id: number, method: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => this.#pending.set(id, { method, resolve, reject }));
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const text = Buffer.concat([...this.#partial, chunk.subarray(start, end)]).toString();
      this.#partial = [];
      this.#dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#partial.push(chunk.subarray(start));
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
      else this.#unclaimed.set(message.id, message);
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const channel of this.#channels) this.#deliver(channel, text);
    const params = (message.params ?? {}) as Record<string, unknown>;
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

  #deliver(channel: ProtocolChannel, text: string): void {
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
      pending.resolve((message.result ?? {}) as Record<string, unknown>);
    }
  }

  #close(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    for (const { method, reject } of this.#pending.values()) reject(closedError(method));
    this.#pending.clear();
    for (const channel of this.#channels) setImmediate(() => channel.onclose?.());
    this.#channels.clear();
    this.#markClosed();
  }
}

function closedError(method: string): Error {
  return new Error(`${method}: the engine's DevTools connection is closed`);
}
