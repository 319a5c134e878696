import { constants } from 'node:buffer';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/**
 * The framing of `--remote-debugging-pipe`: each message is JSON text ended by a NUL byte. It
 * knows nothing of ids or sessions; the connection on top of it does.
 */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  /**
   * A message too long to be made a text of (a download report of an address the engine
   * escaped beyond what a text holds): only its first bytes are kept, and it is dropped.
   */
  ontoolong?: (head: string, bytes: number) => void;
  readonly #toEngine: Writable;
  readonly #maxMessageBytes: number;
  #partial: Buffer[] = [];
  #partialBytes = 0;
  /** The first bytes of a message being dropped, or null. */
  #droppedHead: string | null = null;
  #isClosed = false;

  constructor(
    toEngine: Writable,
    fromEngine: Readable,
    { maxMessageBytes = constants.MAX_STRING_LENGTH }: { maxMessageBytes?: number } = {},
  ) {
    this.#toEngine = toEngine;
    this.#maxMessageBytes = maxMessageBytes;
    fromEngine.on('data', (chunk: Buffer) => this.#receive(chunk));
    fromEngine.once('close', () => this.close());
    fromEngine.once('end', () => this.close());
    // A dying engine breaks the pipe; the engine's exit says why, so these say nothing.
    fromEngine.on('error', () => this.close());
    toEngine.on('error', () => this.close());
  }

  send(message: string): void {
    if (!this.#isClosed) this.#toEngine.write(`${message}\0`);
  }

  /** Stops reading and writing; `onclose` is called once, however the pipe ended. */
  close(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.#partial = [];
    this.#droppedHead = null;
    this.onclose?.();
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1 && !this.#isClosed) {
      this.#keep(chunk.subarray(start, end));
      const bytes = this.#partialBytes;
      const head = this.#droppedHead;
      const parts = this.#partial;
      this.#partial = [];
      this.#partialBytes = 0;
      this.#droppedHead = null;
      if (head !== null) this.ontoolong?.(head, bytes);
      else this.onmessage?.(Buffer.concat(parts).toString());
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length && !this.#isClosed) this.#keep(chunk.subarray(start));
  }

  #keep(part: Buffer): void {
    this.#partialBytes += part.length;
    if (this.#droppedHead !== null) return;
    this.#partial.push(part);
    if (this.#partialBytes <= this.#maxMessageBytes) return;
    const first: Buffer[] = [];
    for (let bytes = 0; bytes < headBytes && first.length < this.#partial.length;) {
      bytes += first[first.push(this.#partial[first.length]!) - 1]!.length;
    }
    this.#droppedHead = Buffer.concat(first).subarray(0, headBytes).toString();
    this.#partial = [];
  }
}

/** How much of a dropped message is kept: enough for its method and first parameters. */
const headBytes = 1024;
