import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/**
 * The framing of `--remote-debugging-pipe`: each message is JSON text ended by a NUL byte. It
 * knows nothing of ids or sessions; the connection on top of it does.
 */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  readonly #toEngine: Writable;
  #partial: Buffer[] = [];
  #isClosed = false;

  constructor(toEngine: Writable, fromEngine: Readable) {
    this.#toEngine = toEngine;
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
    this.onclose?.();
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1 && !this.#isClosed) {
      const text = Buffer.concat([...this.#partial, chunk.subarray(start, end)]).toString();
      this.#partial = [];
      this.onmessage?.(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length && !this.#isClosed) this.#partial.push(chunk.subarray(start));
  }
}
