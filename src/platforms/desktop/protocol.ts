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
      if (this.#pending.has(message.id)) this.#settle(message);
      else this.#unclaimed.set(message.id, message);
      return;
    }
    if (typeof message.method !== 'string') return;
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
    this.#markClosed();
  }
}

function closedError(method: string): Error {
  return new Error(`${method}: the engine's DevTools connection is closed`);
}
