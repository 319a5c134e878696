import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { loopbackEngineArgs, selfSignedCertificate } from '../demo/certificate';
import { backOfficeHost } from '../src/main';

// The page tells the server when its load event fires: the end of a start-up, seen the same way
// whoever opened it.
const home = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title></head>
<body><h1>Back office</h1>
<a id="next" href="/files/0.pdf" style="display:block;padding:1em">next file</a>
<script>
  addEventListener('load', () => fetch('/loaded', { method: 'POST' }));
</script></body></html>`;

/** A minimal back-office on loopback over HTTPS, for timing runs. */
export class BenchSite {
  readonly #server: Server;
  readonly #spkiHash: string;
  #onLoaded: (() => void) | null = null;

  private constructor(server: Server, spkiHash: string) {
    this.#server = server;
    this.#spkiHash = spkiHash;
  }

  static async start(): Promise<BenchSite> {
    const { cert, key, spkiHash } = selfSignedCertificate(backOfficeHost);
    const server = createServer({ cert, key });
    const site = new BenchSite(server, spkiHash);
    server.on('request', (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/loaded') {
        site.#onLoaded?.();
        response.writeHead(204).end();
      } else if (path === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(home);
      } else if (path?.startsWith('/files/')) {
        response
          .writeHead(200, { 'content-disposition': 'attachment', 'cache-control': 'no-store' })
          .end('file');
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return site;
  }

  get engineArgs(): string[] {
    return loopbackEngineArgs(
      backOfficeHost,
      (this.#server.address() as AddressInfo).port,
      this.#spkiHash,
    );
  }

  /** Settles at the next page's load event. */
  nextLoad(): Promise<void> {
    return new Promise((resolve) => {
      this.#onLoaded = () => {
        this.#onLoaded = null;
        resolve();
      };
    });
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}
