/*
 * Runs an HTTPS server on loopback that plays a small back office for the end-to-end tests: pages,
 * redirects, held responses and attachment downloads. A static factory makes the certificate, the
 * server and the fixture object, and hands the fixture out once the port is bound. The request
 * handler records each request first, then picks an answer by path and, for the start address, by
 * the chosen home kind. Scripts in the home page send what they observe back as requests, so tests
 * learn the page's state from the server's side. The engine flags join host name, port and key
 * hash, which all have to come from the same running server.
 */
import { createServer } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { loopbackEngineArgs, selfSignedCertificate } from '../../demo/certificate';
import { exportsPage as signedInExportsPage, serveExports } from './exportsOffice';
import { serveOffice } from './signedInOffice';
import { pageShown } from './paintedPage';

/**
 * The certificate, the engine flags and the home page's password link all use this one name, so
 * they stay in step when it changes.
 */
export const backOfficeHost = 'backoffice.example.com';
/** What every file the fixture serves contains, to find it should one be saved. */
export const fileMark = 'back-office fixture file';

/**
 * The url is the request target as sent, with its query but without scheme or host: a click on the
 * report link is kept as /files/report.pdf?id=7.
 */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

// Escaped, so that the page itself in the engine's cache does not count as a saved file.
const blobText = JSON.stringify(fileMark).replace(
  /[a-z]/,
  (letter) => `\\u00${letter.charCodeAt(0).toString(16)}`,
);

/**
 * Each link or button sets off one kind of hand-off and is found by its id. The scripts report
 * through plain requests: /viewport has no branch in the handler and gets a 404, but the height
 * can still be read from the recorded URL.
 */
const home = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<script>
  // What the first document sees, before any script of the app could have changed it.
  fetch('/seen', {
    method: 'POST',
    body: JSON.stringify({
      light: matchMedia('(prefers-color-scheme: light)').matches,
      languages: navigator.languages,
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
    }),
  });
</script></head>
<body>
  <h1>Back office</h1>
  <a id="popup-link" href="/popped" target="_blank">pop-up link</a>
  <button id="popup" onclick="window.open('/popped?by=script')">pop-up</button>
  <a id="attachment" href="/files/report.pdf?id=7">report</a>
  <a id="redirect" href="/latest/summary">latest summary</a>
  <a id="data" href="data:text/plain;base64,SGVsbG8=" download="hello.txt">hello</a>
  <button id="blob" onclick="saveBlob()">save blob</button>
  <a id="lone-percent" href="/files/a%zz.pdf">a lone percent sign</a>
  <a id="final-percent" href="/files/100%">a final percent sign</a>
  <a id="spaced-data" href="data:text/plain,hello world" download="hello.txt">hello world</a>
  <a id="password" href="https://clerk:s3cret@${backOfficeHost}/files/secret.pdf">with password</a>
  <a id="first" href="/files/first.pdf" download>first</a>
  <a id="second" href="/files/second.pdf" download>second</a>
  <button id="alert" onclick="alertThenDownload()">alert</button>
  <button id="auth" onclick="challenge()">auth</button>
  <a id="in-app" href="/files/in-app.txt">in-app</a>
  <a id="broken" href="/files/broken/opener.pdf">broken opener</a>
  <script>
    // The page's height as the page sees it, to tell whether a bar over it takes room.
    function reportViewport() {
      new Image().src = '/viewport?height=' + innerHeight;
    }
    addEventListener('load', reportViewport);
    addEventListener('resize', reportViewport);
    // When keys typed into the window reach the page, so that a test types only then: the page
    // has the keyboard and has been shown (keys that come before its first paint are dropped).
    const shown = ${pageShown};
    function reportFocus() {
      if (document.hasFocus()) shown.then(() => (new Image().src = '/focused'));
    }
    addEventListener('load', reportFocus);
    addEventListener('focus', reportFocus);
    function click(href, download) {
      const a = document.createElement('a');
      a.href = href;
      if (download) a.download = download;
      document.body.append(a);
      a.click();
      a.remove();
    }
    function saveBlob() {
      click(URL.createObjectURL(new Blob([${blobText}], { type: 'text/plain' })), 'notes.txt');
    }
    function alertThenDownload() {
      alert('Saved.');
      click('/files/after-alert.pdf');
    }
    function challenge() {
      const frame = document.createElement('iframe');
      frame.src = '/private';
      document.body.append(frame);
    }
  </script>
</body></html>`;

/** Starts many exports at one click: as many as `count` in its query says, ten unless given. */
const exportsPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Exports</title></head>
<body>
  <button id="export-all" onclick="exportAll()">export all</button>
  <script>
    // Each export loads in a frame of its own: the engine lets a page start only ten downloads
    // a second through download links, but does not count loads that end in an attachment.
    function exportAll() {
      const query = new URLSearchParams(location.search);
      const count = Number(query.get('count') ?? 10);
      for (let i = 0; i < count; i += 1) {
        const frame = document.createElement('iframe');
        frame.hidden = true;
        frame.src = '/files/export/' + i + '.csv';
        document.body.append(frame);
      }
    }
  </script>
</body></html>`;

/**
 * The link and the scripted pop-up both get this document; only the query by=script in the
 * recorded URL tells them apart.
 */
const popped = `<!doctype html><html lang="en"><head><title>Popped</title></head><body>popped</body></html>`;

/** What the start address serves: the back-office page, or a download from the first response. */
export type HomeKind =
  | 'page'
  | 'attachment'
  | 'download-on-load'
  | 'moves-on'
  | 'signed-in office'
  | 'signed-in exports';

/** A start page that goes on to the slow page by itself as it loads, as a sign-in redirect does. */
const movesOn = `<!doctype html><html lang="en"><head><title>Back office</title>
<script>location.assign('/slow')</script></head><body>moving on</body></html>`;

/**
 * Sent only when a test calls the callback held for its request, so the navigation stays pending
 * until then.
 */
const slowPage = `<!doctype html><html lang="en"><head><title>Reports</title></head><body>reports</body></html>`;

/**
 * The click is made by the load handler, so the download begins without any action of the user.
 */
const downloadOnLoad = `<!doctype html><html lang="en"><head><title>Back office</title></head>
<body><script>
  addEventListener('load', () => {
    const a = document.createElement('a');
    a.href = '/files/on-load.pdf';
    a.download = '';
    document.body.append(a);
    a.click();
  });
</script></body></html>`;

/** The sample back-office the tests run against, on loopback over HTTPS. */
export class BackOfficeFixture {
  /**
   * In order of arrival, and added before an answer is chosen, so requests that are held, never
   * answered or refused with a 404 are here too.
   */
  readonly requests: SeenRequest[] = [];
  /** What each document of the home page reported it saw. */
  readonly seen: unknown[] = [];
  /** Whether the home page has had the keyboard since it loaded. */
  focused = false;
  /** The requests for the slow page, each held until the test answers it by calling it. */
  readonly slow: Array<() => void> = [];
  readonly #server: Server;
  readonly #spkiHash: string;

  private constructor(server: Server, spkiHash: string) {
    this.#server = server;
    this.#spkiHash = spkiHash;
  }

  /**
   * Resolves once the server listens, so a caller can read the port and the engine flags straight
   * away. The home kind is fixed for the fixture's life.
   */
  static async start({
    home: homeKind = 'page',
  }: { home?: HomeKind } = {}): Promise<BackOfficeFixture> {
    const { cert, key, spkiHash } = selfSignedCertificate(backOfficeHost);
    const server = createServer({ cert, key });
    // Made before the listener is attached, because the handler writes into this object from the
    // first request on.
    const fixture = new BackOfficeFixture(server, spkiHash);
    server.on('request', (request, response) => {
      fixture.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
      });
      // A true result means the response has been taken care of; otherwise the request goes on to
      // the common paths below.
      if (homeKind === 'signed-in office' && serveOffice(request, response)) return;
      // The exports are tried first, and the signed-in office gets the request only if they
      // decline it.
      if (
        homeKind === 'signed-in exports' &&
        (serveExports(request, response) || serveOffice(request, response, signedInExportsPage))
      ) {
        return;
      }
      // Branches compare the path without its query, so /exports?count=20 still reaches the
      // exports page, whose own script reads the count.
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      // The special kinds of start page have to be tested before the plain '/' branch further
      // down, which would otherwise answer for them.
      if (path === '/' && homeKind === 'attachment') {
        response
          .writeHead(200, {
            'content-disposition': 'attachment; filename="start.pdf"',
            'cache-control': 'no-store',
          })
          .end(fileMark);
      } else if (path === '/' && homeKind === 'moves-on') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(movesOn);
      } else if (path === '/' && homeKind === 'download-on-load') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(downloadOnLoad);
      } else if (path === '/') {
        response
          .writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            // A session cookie, which no later start of the app may send again.
            'set-cookie': 'session=open; Secure; HttpOnly',
          })
          .end(home);
      } else if (path === '/seen') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => {
          // Stored before the 204 goes out, so a page that has its answer is already in the list.
          fixture.seen.push(JSON.parse(body) as unknown);
          response.writeHead(204).end();
        });
      } else if (path === '/focused') {
        // The handler only ever sets this to true; a later load of the page does not clear it.
        fixture.focused = true;
        response.writeHead(204).end();
      } else if (path === '/popped') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(popped);
      } else if (path === '/exports') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(exportsPage);
      } else if (path.startsWith('/latest/')) {
        // Whatever follows /latest/, the target is the same file, so the name saved comes from the
        // redirect's end and not from the link.
        response.writeHead(302, { location: '/files/summary.csv' }).end();
      } else if (path === '/slow') {
        // Each callback belongs to one request and is to be called once: writing the head a second
        // time throws.
        fixture.slow.push(() =>
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(slowPage),
        );
      } else if (path === '/never') {
        // A page that never comes: the request stays open until the fixture stops.
      } else if (path === '/private') {
        // The Basic challenge makes the engine ask for credentials. No branch reads them, so a
        // retry gets the same 401.
        response.writeHead(401, { 'www-authenticate': 'Basic realm="back office"' }).end('sign in');
      } else if (path.startsWith('/files/')) {
        const name = path.slice('/files/'.length);
        // The name in the header is the path after /files/, not percent-decoded, with each
        // character other than letters, digits, underscore, dot and hyphen replaced: export/3.csv
        // becomes export_3.csv, and a%zz.pdf becomes a_zz.pdf.
        response
          .writeHead(200, {
            'content-type': 'application/octet-stream',
            // Kept out of the engine's cache, so that any copy on disk would be a download.
            'cache-control': 'no-store',
            'content-disposition': `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`,
          })
          .end(fileMark);
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free one, so several fixtures can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  get port(): number {
    // The cast holds only while the server listens on TCP; address() gives null once it is closed.
    return (this.#server.address() as AddressInfo).port;
  }

  /** The flags a harness gives the engine so that the built-in host reaches this fixture. */
  get engineArgs(): string[] {
    return loopbackEngineArgs(backOfficeHost, this.port, this.#spkiHash);
  }

  /**
   * Compares the whole URL, query included: asking for /files/report.pdf does not find a request
   * for /files/report.pdf?id=7.
   */
  requestsFor(path: string): SeenRequest[] {
    return this.requests.filter((request) => request.url === path);
  }

  async stop(): Promise<void> {
    // Closing the server waits for open connections, and those held by /slow or /never would keep
    // it waiting, so they are cut first.
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}
