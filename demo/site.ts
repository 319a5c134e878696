import type { IncomingMessage, ServerResponse } from 'node:http';

const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office (sample)</title>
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
  <header>Back office - sample site</header>
  <main>
    <p>Each link starts a download of a different kind. The app hands each one on instead of
       saving it here: a web address to its in-app browser, which saves the file in the download
       folder. The hand-offs show in the terminal.</p>
    <ul>
      <li><a id="attachment" href="/files/monthly-report.pdf?month=2024-05">Monthly report</a> (attachment)</li>
      <li><a id="redirect" href="/latest/invoice">Latest invoice</a> (redirect to an attachment)</li>
      <li><button id="blob" onclick="saveNotes()">Export notes</button> (blob saved by page script)</li>
      <li><a id="data" href="data:text/csv;base64,aWQsdG90YWwKMSw0Mgo=" download="totals.csv">Totals</a> (data address)</li>
    </ul>
    <p id="status">The page starts each download once by itself shortly after loading.</p>
  </main>
  <script>
    function saveNotes() {
      const a = document.createElement('a');
      a.href = window.URL.createObjectURL(new Blob(['Notes from the back office\\n'], { type: 'text/plain' }));
      a.download = 'notes.txt';
      a.click();
    }
    const steps = ['attachment', 'redirect', 'blob', 'data'];
    setTimeout(function next() {
      const id = steps.shift();
      if (id === undefined) {
        document.getElementById('status').textContent = 'All four downloads were started once.';
        return;
      }
      document.getElementById(id).click();
      setTimeout(next, 700);
    }, 1500);
  </script>
</body></html>`;

/** The sample back-office: one page of download links, and the files they lead to. */
export function sampleSite(request: IncomingMessage, response: ServerResponse): void {
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  if (path === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  } else if (path === '/latest/invoice') {
    response.writeHead(302, { location: '/files/invoice-0042.pdf' }).end();
  } else if (/^\/[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(path)) {
    // The web address a blob of the page wraps, which the app opens in its in-app browser.
    response
      .writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'content-disposition': 'attachment; filename="notes.txt"',
      })
      .end('Notes from the sample back-office.\n');
  } else if (path.startsWith('/files/')) {
    const name = path.slice('/files/'.length).replace(/[^\w.-]/g, '_');
    response
      .writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'content-disposition': `attachment; filename="${name}.txt"`,
      })
      .end(`Sample file ${name} from the sample back-office.\n`);
  } else {
    response
      .writeHead(404, { 'content-type': 'text/plain' })
      .end('Not in the sample back-office.\n');
  }
}
