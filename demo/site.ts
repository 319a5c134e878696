/*
 * Answers the requests of a small sample site whose downloads need a session cookie. Control runs
 * down one chain of path checks in sampleSite: the sign-in and signed-out addresses come first,
 * then the session check, then the page, the redirect and the files. File names go to
 * sampleDocument, which builds a PDF or gives null for a 404. The handler keeps nothing between
 * requests, as the session lives in the browser's cookie alone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { appName } from '../src/appName';
import { samplePdf } from './samplePdf';

/**
 * The doubled backslash in saveNotes matters: this is a template literal, so a single one would
 * put a real line break inside the script's quoted string and the script would not parse.
 */
const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${appName} (sample)</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; color: #1d2433; background: #f6f7f9; }
  header { background: #1f4e79; color: #fff; padding: 16px 24px; font-size: 20px; }
  main { padding: 24px; }
  ul { list-style: none; padding: 0; }
  li { background: #fff; border: 1px solid #dde1e7; border-radius: 6px; margin: 8px 0; padding: 12px 16px; }
  a, button { font: inherit; color: #1f4e79; }
  button { background: none; border: 0; padding: 0; cursor: pointer; text-decoration: underline; }
  #status { color: #5b6473; }
</style></head>
<body>
  <header>${appName} - sample site</header>
  <main>
    <p>You are signed in. Each link starts a download of a different kind; the app saves each
       file in the demo's download folder and tells you in a desktop notification. The log lines
       show in the terminal, and the folder is named there when the demo ends.</p>
    <ul>
      <li><a id="attachment" href="/files/monthly-report.pdf?month=2024-05">Monthly report</a> (attachment that needs the session)</li>
      <li><a id="redirect" href="/latest/invoice">Latest invoice</a> (redirect to an attachment)</li>
      <li><button id="blob" onclick="saveNotes()">Export notes</button> (blob saved by page script, its address revoked at once)</li>
      <li><a id="data" href="data:text/csv;base64,aWQsdG90YWwKMSw0Mgo=" download="totals.csv">Totals</a> (data address)</li>
    </ul>
    <p id="status">The demo clicks each link in turn, as you would.</p>
  </main>
  <script>
    function saveNotes() {
      const a = document.createElement('a');
      a.href = window.URL.createObjectURL(new Blob(['Notes from the back office\\n'], { type: 'text/plain' }));
      a.download = 'notes.txt';
      a.click();
      URL.revokeObjectURL(a.href);
    }
  </script>
</body></html>`;

const signInPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in (sample)</title></head>
<body><p>Signed out. <a href="/sign-in">Sign in</a></p></body></html>`;

// The session of the one sample user, for the browsing session only.
const session = 'session=sample-clerk';

/**
 * Whole name=value pairs are compared, so a longer value that merely starts with the sample one
 * does not match. Without a Cookie header the split gives one empty string, and the answer is
 * false.
 */
function signedIn(request: IncomingMessage): boolean {
  return (request.headers.cookie ?? '').split(/;\s*/).includes(session);
}

/** The documents of the sample back-office, by their file names. */
function sampleDocument(name: string, query: URLSearchParams): Buffer | null {
  if (name === 'monthly-report.pdf') {
    // Only the shape is checked: 2024-05 is printed as given, while a missing or differently
    // written month becomes "this month".
    const month = /^\d{4}-\d{2}$/.test(query.get('month') ?? '')
      ? query.get('month')
      : 'this month';
    return samplePdf([`Monthly report, ${month}`, 'Orders: 42', 'Returns: 3']);
  }
  if (name === 'invoice-0042.pdf') {
    return samplePdf(['Invoice 0042', 'Sample customer', 'Total due: 42.00 EUR']);
  }
  // The caller turns null into a 404.
  return null;
}

/**
 * The sample back-office: the first visit signs the user in with a session cookie; one page of
 * download links, and the files they lead to, which need that session. Nothing is served for the
 * web address a blob wraps.
 */
export function sampleSite(request: IncomingMessage, response: ServerResponse): void {
  // A request carries only a path and query, which URL cannot parse without a base; the base's
  // host is never used.
  const url = new URL(request.url ?? '/', 'https://sample.invalid');
  const path = url.pathname;
  if (path === '/sign-in') {
    response
      .writeHead(302, {
        location: '/',
        'set-cookie': `${session}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      })
      .end();
  } else if (path === '/signed-out') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(signInPage);
  } else if (!signedIn(request) && (path === '/' || path.startsWith('/files/'))) {
    // Without the cookie, the start page leads to /sign-in, which sets it and returns to /. A file
    // leads to /signed-out instead, so its link yields an HTML page and no attachment.
    response.writeHead(302, { location: path === '/' ? '/sign-in' : '/signed-out' }).end();
  } else if (path === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  } else if (path === '/latest/invoice') {
    // This redirect is given without a session; the file it leads to is checked on the next
    // request.
    response.writeHead(302, { location: '/files/invoice-0042.pdf' }).end();
  } else if (path.startsWith('/files/')) {
    // The path excludes the query, so /files/monthly-report.pdf?month=2024-05 gives
    // monthly-report.pdf.
    const name = path.slice('/files/'.length);
    const document = sampleDocument(name, url.searchParams);
    if (document === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('No such file.\n');
      return;
    }
    // By now the name equals one that sampleDocument knows, so it needs no escaping inside the
    // quoted header value.
    response
      .writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${name}"`,
      })
      .end(document);
  } else {
    response
      .writeHead(404, { 'content-type': 'text/plain' })
      .end('Not in the sample back-office.\n');
  }
}
