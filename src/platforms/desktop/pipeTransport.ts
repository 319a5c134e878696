import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/** DevTools messages over the engine's pipe: JSON texts, each ended by a NUL byte. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  readonly #toEngine: Writable;
  #pending: Buffer[] = [];
  #closed = false;

  constructor(toEngine: Writable, fromEngine: Readable) {
    this.#toEngine = toEngine;
    fromEngine.on('data', (chunk: Buffer) => this.#receive(chunk));
    fromEngine.on('close', () => this.onclose?.());
    // A dying engine breaks the pipe; its exit is reported by the engine's own watch.
    fromEngine.on('error', () => {});
    toEngine.on('error', () => {});
  }

  send(message: string): void {
    if (this.#closed) return;
    this.#toEngine.write(message);
    this.#toEngine.write('\0');
  }

  close(): void {
    this.#closed = true;
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const message = Buffer.concat([...this.#pending, chunk.subarray(start, end)]).toString();
      this.#pending = [];
      // Puppeteer expects each message in a task of its own, as from a WebSocket.
      setImmediate(() => this.onmessage?.(message));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }
}
