import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';

/**
 * The few requests of the X protocol the app needs to see its own window on an X display: the
 * window tree, a property, a window's map state, and the destruction of a window. The engine
 * never says when its window is destroyed by another program, which only the display knows.
 */
export class X11Connection {
  readonly root: number;
  readonly #socket: Socket;
  #buffered = Buffer.alloc(0);
  #sequence = 0;
  readonly #pending = new Map<
    number,
    { resolve: (reply: Buffer) => void; reject: (error: Error) => void }
  >();
  #onEvent: (event: Buffer) => void = () => {};

  private constructor(socket: Socket, root: number) {
    this.#socket = socket;
    this.root = root;
    socket.on('data', (chunk: Buffer) => this.#read(chunk));
    socket.on('close', () => {
      for (const { reject } of this.#pending.values()) reject(new Error('The display closed.'));
      this.#pending.clear();
    });
  }

  /** Connects to the display `DISPLAY` names, when it is one of this computer's. */
  static async open(env: NodeJS.ProcessEnv = process.env): Promise<X11Connection> {
    const number = localDisplayNumber(env.DISPLAY);
    if (number === null) throw new Error(`No local X display in DISPLAY=${env.DISPLAY ?? ''}.`);
    const socket = createConnection(`/tmp/.X11-unix/X${number}`);
    socket.on('error', () => {});
    const [name, data] = displayCookie(env, number);
    const setUp = Buffer.concat([
      header(0x6c, 0, 11, 0, name.length, data.length),
      padded(name),
      padded(data),
    ]);
    const reply = await new Promise<Buffer>((resolve, reject) => {
      let got = Buffer.alloc(0);
      const onData = (chunk: Buffer): void => {
        got = Buffer.concat([got, chunk]);
        if (got.length < 8 || got.length < 8 + 4 * got.readUInt16LE(6)) return;
        socket.off('data', onData);
        resolve(got);
      };
      socket.on('data', onData);
      socket.once('error', reject);
      socket.once('close', () => reject(new Error('The display refused the connection.')));
      socket.write(setUp);
    });
    if (reply[0] !== 1) {
      socket.destroy();
      throw new Error('The display refused the connection.');
    }
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply.readUInt8(29);
    const root = reply.readUInt32LE(40 + pad(vendorLength) + 8 * formats);
    const connection = new X11Connection(socket, root);
    const extra = reply.subarray(8 + 4 * reply.readUInt16LE(6));
    if (extra.length > 0) connection.#read(extra);
    return connection;
  }

  onEvent(listener: (event: Buffer) => void): void {
    this.#onEvent = listener;
  }

  async internAtom(name: string): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const reply = await this.#request(
      Buffer.concat([header(16, 1, 2 + pad(text.length) / 4, text.length, 0), padded(text)]),
    );
    return reply.readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const reply = await this.#request(words(15, 0, [window]));
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index));
  }

  /** A property's value, as bytes; empty where the window has none. */
  async property(window: number, atom: number): Promise<Buffer> {
    const reply = await this.#request(words(20, 0, [window, atom, 0, 0, 1024]));
    const format = reply.readUInt8(1);
    const length = reply.readUInt32LE(16) * (format / 8);
    return reply.subarray(32, 32 + length);
  }

  async isViewable(window: number): Promise<boolean> {
    const reply = await this.#request(words(3, 0, [window]));
    return reply.readUInt8(26) === 2;
  }

  /** Asks for the window's structure events, its destruction among them. */
  watchStructure(window: number): Promise<void> {
    return this.#selectEvents(window, 0x20000);
  }

  /** Asks for the structure events of the window's children: each one mapped, each destroyed. */
  watchSubstructure(window: number): Promise<void> {
    return this.#selectEvents(window, 0x80000);
  }

  async #selectEvents(window: number, mask: number): Promise<void> {
    const eventMask = 0x800;
    this.#socket.write(words(2, 0, [window, eventMask, mask]));
    this.#sequence = (this.#sequence + 1) & 0xffff;
    // A request with no reply is known to have gone through once a later one is answered.
    await this.isViewable(window).catch(() => {});
  }

  close(): void {
    this.#socket.destroy();
  }

  #request(bytes: Buffer): Promise<Buffer> {
    this.#sequence = (this.#sequence + 1) & 0xffff;
    const sequence = this.#sequence;
    return new Promise((resolve, reject) => {
      this.#pending.set(sequence, { resolve, reject });
      this.#socket.write(bytes);
    });
  }

  #read(chunk: Buffer): void {
    this.#buffered = Buffer.concat([this.#buffered, chunk]);
    while (this.#buffered.length >= 32) {
      const kind = this.#buffered.readUInt8(0);
      const size = kind === 1 ? 32 + 4 * this.#buffered.readUInt32LE(4) : 32;
      if (this.#buffered.length < size) return;
      const message = this.#buffered.subarray(0, size);
      this.#buffered = this.#buffered.subarray(size);
      if (kind > 1) {
        this.#onEvent(message);
        continue;
      }
      const sequence = message.readUInt16LE(2);
      const waiting = this.#pending.get(sequence);
      this.#pending.delete(sequence);
      if (kind === 1) waiting?.resolve(message);
      else waiting?.reject(new Error(`The display answered error ${message.readUInt8(1)}.`));
    }
  }
}

/** The window a destruction event tells of, or null for another event. */
export function destroyedWindow(event: Buffer): number | null {
  return (event.readUInt8(0) & 0x7f) === 17 ? event.readUInt32LE(8) : null;
}

/** The window a map event tells of, or null for another event. */
export function mappedWindow(event: Buffer): number | null {
  return (event.readUInt8(0) & 0x7f) === 19 ? event.readUInt32LE(8) : null;
}

/** The number of a display on this computer (`:0`, `:1.0`, `unix:2`), or null. */
export function localDisplayNumber(display: string | undefined): number | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match === null ? null : Number(match[1]);
}

const pad = (length: number): number => (length + 3) & ~3;

function padded(bytes: Buffer): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(pad(bytes.length) - bytes.length)]);
}

/** A request's first bytes: the opcode, a byte, then 16-bit fields (its length first). */
function header(opcode: number, data: number, ...fields: number[]): Buffer {
  const bytes = Buffer.alloc(pad(2 + 2 * fields.length));
  bytes.writeUInt8(opcode, 0);
  bytes.writeUInt8(data, 1);
  fields.forEach((field, index) => bytes.writeUInt16LE(field, 2 + 2 * index));
  return bytes;
}

/** A request of 32-bit fields after its opcode, a byte and its length. */
function words(opcode: number, data: number, fields: number[]): Buffer {
  const bytes = Buffer.alloc(4 + 4 * fields.length);
  bytes.writeUInt8(opcode, 0);
  bytes.writeUInt8(data, 1);
  bytes.writeUInt16LE(1 + fields.length, 2);
  fields.forEach((field, index) => bytes.writeUInt32LE(field >>> 0, 4 + 4 * index));
  return bytes;
}

/**
 * The display's cookie from the user's X authority file, as Xlib reads it: an entry for this
 * computer (or any) and the display's number. None where the display wants none.
 */
export function displayCookie(env: NodeJS.ProcessEnv, number: number): [Buffer, Buffer] {
  const none: [Buffer, Buffer] = [Buffer.alloc(0), Buffer.alloc(0)];
  const file = env.XAUTHORITY || (env.HOME ? join(env.HOME, '.Xauthority') : '');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return none;
  }
  const local = hostname();
  let at = 0;
  const field = (): Buffer => {
    const length = bytes.readUInt16BE(at);
    const value = bytes.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at < bytes.length) {
      const family = bytes.readUInt16BE(at);
      at += 2;
      const [address, display, name, data] = [field(), field(), field(), field()];
      const here = family === 0xffff || (family === 256 && address.toString() === local);
      const forDisplay = display.length === 0 || display.toString() === String(number);
      if (here && forDisplay && name.toString() === 'MIT-MAGIC-COOKIE-1') return [name, data];
    }
  } catch {
    // A truncated file: the display may want no cookie.
  }
  return none;
}
