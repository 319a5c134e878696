import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { loopbackEngineArgs, selfSignedCertificate } from '../demo/certificate';
import { backOfficeHost } from '../src/main';

// The page tells the server when its load event fires: the end of a start-up, seen the same way
// whoever opened it. Asked to, it then fetches that many bytes in parts, keeps none of them, and
// tells the server when it is done.
const homeOf = (fetchBytes: number) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title></head>
<body><h1>Back office</h1>
<a id="next" href="/files/0.pdf" style="display:block;padding:1em">next file</a>
<a id="session-file" href="/big/export.bin" style="display:block;padding:1em">session export</a>
<button id="blob-file" style="display:block;margin:1em">blob export</button>
<script>
  // The common export pattern: a blob made by the page, its address revoked at once.
  document.getElementById('blob-file').addEventListener('click', () => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([new Uint8Array(${bigFileBytes}).fill(7)]));
    a.download = 'blob-export.bin';
    a.click();
    URL.revokeObjectURL(a.href);
  });
  addEventListener('load', async () => {
    fetch('/loaded', { method: 'POST' });
    let left = ${fetchBytes};
    if (left === 0) return;
    while (left > 0) {
      const part = Math.min(left, ${bulkPartBytes});
      left -= (await (await fetch('/bulk?bytes=' + part)).arrayBuffer()).byteLength;
    }
    fetch('/fetched', { method: 'POST' });
  });
</script></body></html>`;

// The page cycle: a page with five frames goes on to the next once loaded (its load event comes
// once its frames have loaded), every fifth through two redirects. The server notes when each
// page was asked for, its first hop for a redirected one.
const framesPerPage = 5;
const cyclePage = (n: number, last: number) => {
  const next = n + 1;
  const nextAddress = next % 5 === 0 ? `/cycle/hop1/${next}` : `/cycle/${next}`;
  const frames = Array.from(
    { length: framesPerPage },
    (_, k) => `<iframe src="/cycle/frame/${n}/${k}" width="200" height="80"></iframe>`,
  ).join('\n');
  const go =
    n >= last
      ? `fetch('/cycle-done', { method: 'POST' })`
      : `location.assign(${JSON.stringify(nextAddress)})`;
  // The first page gives the app a moment to take its window over before the pages count.
  const after = n === 0 ? 1000 : 0;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office ${n}</title></head>
<body><h1>Page ${n}</h1>
${frames}
<script>addEventListener('load', () => setTimeout(() => ${go}, ${after}));</script></body></html>`;
};
const cycleFrame = (n: number, k: number) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"></head><body><p>Frame ${k} of page ${n}</p></body></html>`;

/** One page cycle's pages as the server heard them: when each was first asked for. */
export interface CycleRound {
  /** `performance.now()` at each page's first request, in page order. */
  readonly requestedAt: readonly number[];
}

const bulkPartBytes = 1024 * 1024;
/** The size of the files the saving bench downloads. */
export const bigFileBytes = 20 * 1024 * 1024;
const session = 'session=bench';
const zeros = Buffer.alloc(1024 * 1024);

/** A minimal back-office on loopback over HTTPS, for timing runs. */
export class BenchSite {
  readonly #server: Server;
  readonly #spkiHash: string;
  #onLoaded: (() => void) | null = null;
  #onFetched: (() => void) | null = null;
  #cycle: { last: number; requestedAt: number[]; done: (round: CycleRound) => void } | null = null;
  /** `performance.now()` when the home page was last asked for. */
  homeRequestedAt = 0;
  /** How many bytes the home page fetches and drops after its load. */
  fetchOnLoadBytes = 0;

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
      if (path?.startsWith('/cycle') && site.#serveCycle(path, response)) return;
      if (path === '/loaded') {
        site.#onLoaded?.();
        response.writeHead(204).end();
      } else if (path === '/fetched') {
        site.#onFetched?.();
        response.writeHead(204).end();
      } else if (path === '/' && site.#cycle !== null) {
        site.#cycle.requestedAt.push(performance.now());
        response
          .writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'cache-control': 'no-store',
          })
          .end(cyclePage(0, site.#cycle.last));
      } else if (path === '/') {
        site.homeRequestedAt = performance.now();
        response
          .writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'set-cookie': `${session}; Path=/; Secure; HttpOnly`,
          })
          .end(homeOf(site.fetchOnLoadBytes));
      } else if (path?.startsWith('/big/')) {
        // An export that needs the session.
        if (!(request.headers.cookie ?? '').includes(session)) {
          response.writeHead(403).end();
          return;
        }
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': String(bigFileBytes),
          'content-disposition': 'attachment; filename="session-export.bin"',
          'cache-control': 'no-store',
        });
        void sendZeros(response, bigFileBytes);
      } else if (path === '/bulk') {
        const bytes = Number(new URL(request.url ?? '/', 'https://h').searchParams.get('bytes'));
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': String(bytes),
          'cache-control': 'no-store',
        });
        void sendZeros(response, bytes);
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

  /**
   * Has the home page lead into a page cycle of `pages` pages after the first; settles once the
   * last has loaded, with when each was asked for. The home page itself is page 0.
   */
  nextCycle(pages: number): Promise<CycleRound> {
    return new Promise((done) => {
      this.#cycle = { last: pages, requestedAt: [], done };
    });
  }

  #serveCycle(path: string, response: ServerResponse): boolean {
    const cycle = this.#cycle;
    const noStore = { 'cache-control': 'no-store' };
    const html = { 'content-type': 'text/html; charset=utf-8', ...noStore };
    const hop = /^\/cycle\/hop([12])\/(\d+)$/.exec(path);
    const page = /^\/cycle\/(\d+)$/.exec(path);
    const frame = /^\/cycle\/frame\/(\d+)\/(\d+)$/.exec(path);
    if (path === '/cycle-done') {
      this.#cycle = null;
      response.writeHead(204).end();
      if (cycle !== null) cycle.done({ requestedAt: cycle.requestedAt });
    } else if (hop !== null) {
      const n = Number(hop[2]);
      if (hop[1] === '1') cycle?.requestedAt.push(performance.now());
      const location = hop[1] === '1' ? `/cycle/hop2/${n}` : `/cycle/${n}`;
      response.writeHead(302, { location, ...noStore }).end();
    } else if (page !== null) {
      const n = Number(page[1]);
      if (n % 5 !== 0) cycle?.requestedAt.push(performance.now());
      response.writeHead(200, html).end(cyclePage(n, cycle?.last ?? n));
    } else if (frame !== null) {
      response.writeHead(200, html).end(cycleFrame(Number(frame[1]), Number(frame[2])));
    } else {
      return false;
    }
    return true;
  }

  /** Settles when the home page has fetched its bytes. */
  nextFetched(): Promise<void> {
    return new Promise((resolve) => {
      this.#onFetched = () => {
        this.#onFetched = null;
        resolve();
      };
    });
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

async function sendZeros(response: NodeJS.WritableStream, bytes: number): Promise<void> {
  for (let left = bytes; left > 0; left -= zeros.length) {
    const part = left >= zeros.length ? zeros : zeros.subarray(0, left);
    if (!response.write(part)) await new Promise((resolve) => response.once('drain', resolve));
  }
  response.end();
}
