import { writeFileSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { join } from 'node:path';
import { findBrowser } from '../../src/platforms/desktop/engine/findBrowser';

/**
 * An engine whose DevTools pipe to the app passes through a relay of the test's
 * (`relayedEngine.js`): the test hands the app messages as if the engine had sent them, where the
 * engine's reports enter the app, which a real engine never sends.
 */
export class PipeRelay {
  /** The program the app is to start as its engine. */
  readonly executablePath: string;
  readonly #server: Server;
  readonly #relay: Promise<Socket>;

  private constructor(executablePath: string, server: Server, relay: Promise<Socket>) {
    this.executablePath = executablePath;
    this.#server = server;
    this.#relay = relay;
  }

  /** A relay in `dir`; the app's engine runs it, so `env` must reach the engine's environment. */
  static async start(dir: string, env: NodeJS.ProcessEnv = process.env): Promise<PipeRelay> {
    const engine = findBrowser();
    if (engine === null) throw new Error('No engine to relay.');
    const socketPath = join(dir, 'relay.sock');
    let connected: (socket: Socket) => void = () => {};
    const relay = new Promise<Socket>((resolve) => (connected = resolve));
    const server = createServer((socket) => connected(socket));
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const executablePath = join(dir, 'relayed-engine');
    writeFileSync(
      executablePath,
      `#!/bin/sh\nexec "${process.execPath}" "${join(__dirname, 'relayedEngine.js')}" "$@"\n`,
    );
    chmodSync(executablePath, 0o755);
    env.RELAY_ENGINE = engine;
    env.RELAY_SOCKET = socketPath;
    return new PipeRelay(executablePath, server, relay);
  }

  /** Hands the app `message` as the engine's next message on its pipe. */
  async send(message: { method: string; params?: unknown; sessionId?: string }): Promise<void> {
    const socket = await this.#relay;
    await new Promise<void>((resolve, reject) =>
      socket.write(`${JSON.stringify(message)}\n`, (error) => (error ? reject(error) : resolve())),
    );
  }

  async stop(): Promise<void> {
    (await Promise.race([this.#relay, Promise.resolve(null)]))?.destroy();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}
