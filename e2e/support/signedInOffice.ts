import type { IncomingMessage, ServerResponse } from 'node:http';
import { whenPainted } from './paintedPage';

// A back-office as real ones are: the user is signed in with a session cookie, its attachments
// need that session, its exports are made in the page as blob and data addresses, and nothing is
// served for the web address a blob wraps.

const session = 'sid=7f3a9c21e4b8';

/** The 20 MiB export the page makes as a blob: the same bytes here, to compare with. */
const bigExportSize = 20 * 1024 * 1024;
export function bigExport(): Buffer {
  const bytes = Buffer.alloc(bigExportSize);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/** What each download of the office page is saved as, with its bytes. */
export const officeFiles = {
  attachment: {
    name: 'statement.pdf',
    bytes: Buffer.from('%PDF-1.4\nstatement of the signed-in clerk\n\u0000\u00ff\n', 'latin1'),
  },
  blob: { name: 'export.csv', bytes: Buffer.from('id,total\n1,42\n2,17\n') },
  data: { name: 'totals.csv', bytes: Buffer.from('month,total\n2024-05,59\n') },
  reports: [
    { name: 'may.html', bytes: Buffer.from('<!doctype html><title>May</title><p>59') },
    { name: 'june.html', bytes: Buffer.from('<!doctype html><title>June</title><p>61') },
  ],
  frameBlob: { name: 'frame-notes.txt', bytes: Buffer.from('notes made in the frame\n') },
} as const;

/** The downloads of the office page, each a button at a fixed place, in page pixels. */
const officeButtons = [
  'attachment',
  'blob',
  'data',
  'frame-blob',
  'big-blob',
  'missing',
  'expired',
  'expired-link',
  'reports',
] as const;
export type OfficeButton = (typeof officeButtons)[number];
export function buttonCentre(button: OfficeButton): { x: number; y: number } {
  return { x: 200, y: 45 + officeButtons.indexOf(button) * 60 };
}

const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>
  body { margin: 0; font: 16px sans-serif; }
  button { position: absolute; left: 20px; width: 360px; height: 50px; font: inherit; }
</style></head>
<body>
${officeButtons
  .map((id, i) => `  <button id="${id}" style="top: ${20 + i * 60}px">${id}</button>`)
  .join('\n')}
  <iframe id="frame" src="/office/frame" style="position: absolute; left: 420px; top: 20px"></iframe>
  <script>
    function click(href, download) {
      const a = document.createElement('a');
      a.href = href;
      if (download !== undefined) a.download = download;
      document.body.append(a);
      a.click();
      a.remove();
    }
    // The common export pattern: the address goes as soon as the click is made.
    function saveBlob(blob, name) {
      const address = URL.createObjectURL(blob);
      click(address, name);
      URL.revokeObjectURL(address);
    }
    const actions = {
      attachment: () => click('/office/files/statement.pdf'),
      blob: () => saveBlob(new Blob([${JSON.stringify(officeFiles.blob.bytes.toString())}], { type: 'text/csv' }), 'export.csv'),
      data: () => click('data:text/csv;base64,${officeFiles.data.bytes.toString('base64')}', 'totals.csv'),
      'frame-blob': () => document.getElementById('frame').contentWindow.saveNotes(),
      'big-blob': () => {
        const bytes = new Uint8Array(${bigExportSize});
        for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 255;
        saveBlob(new Blob([bytes], { type: 'application/octet-stream' }), 'archive.bin');
      },
      missing: () => click('/office/files/missing.pdf', ''),
      expired: () => click('/office/expired/report.pdf', 'report.pdf'),
      // A link that names no file: the engine names it after what the server sent.
      'expired-link': () => click('/office/expired/monthly.csv', ''),
      // Pages saved as pages, in one go: links that name no file, answered at their own address.
      reports: () => {
        click('/office/reports/may.html', '');
        click('/office/reports/june.html', '');
      },
    };
    for (const [id, action] of Object.entries(actions)) {
      document.getElementById(id).addEventListener('click', action);
    }
    // Ready for clicks, and its frame too.
    ${whenPainted('/office/ready')}
  </script>
</body></html>`;

const frame = `<!doctype html><html lang="en"><head><meta charset="utf-8"></head><body>frame
<script>
  function saveNotes() {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([${JSON.stringify(officeFiles.frameBlob.bytes.toString())}]));
    a.download = 'frame-notes.txt';
    document.body.append(a);
    a.click();
    URL.revokeObjectURL(a.href);
  }
</script></body></html>`;

const signInPage = `<!doctype html><html lang="en"><head><title>Sign in</title></head>
<body><form method="post" action="/sign-in"><input name="user"><button>Sign in</button></form></body></html>`;

export function signedIn(request: IncomingMessage): boolean {
  return (request.headers.cookie ?? '').split(/;\s*/).includes(session);
}

/**
 * Serves the signed-in office (its downloads page, or `home`) at the start address: the first visit signs the user in (a
 * session cookie, HttpOnly, for the browsing session only) and comes back. Answers false for
 * what it does not serve.
 */
export function serveOffice(
  request: IncomingMessage,
  response: ServerResponse,
  home: string = page,
): boolean {
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  if (path === '/sign-in') {
    response
      .writeHead(302, {
        location: '/',
        'set-cookie': `${session}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      })
      .end();
  } else if (path === '/login') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(signInPage);
  } else if (path === '/' || path.startsWith('/office/')) {
    if (!signedIn(request)) {
      // A page goes to the sign-in; so does a file asked for without the session.
      response.writeHead(302, { location: path === '/' ? '/sign-in' : '/login' }).end();
    } else if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(home);
    } else if (path === '/office/frame') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(frame);
    } else if (path === '/office/files/statement.pdf') {
      response
        .writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': `attachment; filename="${officeFiles.attachment.name}"`,
          'cache-control': 'no-store',
        })
        .end(officeFiles.attachment.bytes);
    } else if (/^\/office\/reports\/(may|june)\.html$/.test(path)) {
      const report = officeFiles.reports.find(({ name }) => path.endsWith(`/${name}`))!;
      response.writeHead(200, { 'content-type': 'text/html' }).end(report.bytes);
    } else if (path.startsWith('/office/expired/')) {
      // As when the session has ended meanwhile.
      response.writeHead(302, { location: '/login' }).end();
    } else {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
    }
  } else {
    return false;
  }
  return true;
}
