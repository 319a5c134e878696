import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { createSecureContext, TLSSocket } from 'node:tls';
import { selfSignedCertificate } from '../../demo/certificate';

export interface SeenConnection {
  /** `https` for a TLS handshake (its SNI), `http` for a plain request (its Host). */
  readonly scheme: 'https' | 'http';
  readonly host: string;
  /** The path and query of a plain request. */
  readonly path?: string;
}

/**
 * Where every host the engine tries to reach goes in a test that maps them all to loopback: it
 * takes plain and TLS connections on one port and notes the host each was meant for. TLS
 * connections fail their handshake (its certificate is trusted by no one) once the host is
 * known from the client's hello.
 */
export class TrafficRecorder {
  readonly seen: SeenConnection[] = [];
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();

  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<TrafficRecorder> {
    const { cert, key } = selfSignedCertificate('recorder.invalid');
    const context = createSecureContext({ cert, key });
    const http = createHttpServer((request, response) => {
      recorder.seen.push({
        scheme: 'http',
        host: request.headers.host ?? '',
        path: request.url ?? '',
      });
      response.writeHead(404).end();
    });
    const server = createTcpServer((socket) => {
      recorder.#sockets.add(socket);
      socket.once('close', () => recorder.#sockets.delete(socket));
      socket.on('error', () => {});
      socket.once('data', (first) => {
        socket.pause();
        socket.unshift(first);
        // A TLS record of the handshake type starts with 0x16.
        if (first[0] === 0x16) {
          const tls = new TLSSocket(socket, {
            isServer: true,
            SNICallback: (servername, done) => {
              recorder.seen.push({ scheme: 'https', host: servername });
              done(null, context);
            },
            secureContext: context,
          });
          tls.on('error', () => socket.destroy());
          tls.on('secure', () => tls.destroy());
        } else {
          http.emit('connection', socket);
        }
        socket.resume();
      });
    });
    const recorder = new TrafficRecorder(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return recorder;
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port;
  }

  /** The hosts seen, each once, in the order first seen. */
  hosts(): string[] {
    return [...new Set(this.seen.map(({ scheme, host }) => `${scheme}://${host}`))];
  }

  async stop(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}
