import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { whenPainted } from './paintedPage';
import { signedIn } from './signedInOffice';

// The signed-in office's exports as real back-offices make them: a CSV built in the page as a
// data address, and files made by the client-side libraries such sites save with, each handed
// to the engine as a Blob; then a report a form posts for, and a navigation to an attachment.
// The page hashes what it made, as the library handed it over, and tells the server.

const modules = join(__dirname, '..', '..', 'node_modules');
/** The libraries as the page loads them, by the address it asks for. */
const libraries: Record<string, string> = {
  '/office/lib/file-saver.js': join(modules, 'file-saver/dist/FileSaver.min.js'),
  '/office/lib/jspdf.js': join(modules, 'jspdf/dist/jspdf.umd.min.js'),
  '/office/lib/xlsx.js': join(modules, 'xlsx/dist/xlsx.full.min.js'),
};

/** The exports, each a button at a fixed place, in page pixels. */
export const exportButtons = [
  'csv-data',
  'file-saver',
  'jspdf',
  'xlsx',
  'form-post',
  'payslip',
] as const;
export type ExportButton = (typeof exportButtons)[number];
export function exportButtonCentre(button: ExportButton): { x: number; y: number } {
  return { x: 200, y: 45 + exportButtons.indexOf(button) * 60 };
}

/** The names the page and the server give the files. */
export const exportNames: Record<ExportButton, string> = {
  'csv-data': 'ledger-2024.csv',
  'file-saver': 'clerk-notes.txt',
  jspdf: 'invoice-2024-117.pdf',
  xlsx: 'totals-2024.xlsx',
  'form-post': 'report-2024-05.csv',
  payslip: 'payslip-2024-05.pdf',
};

/** The report the form posts for, as the server makes it from the form's fields. */
export function postedReport(month: string, clerk: string): Buffer {
  return Buffer.from(`Report for ${month}\nclerk,total\n${clerk},59.00\n`);
}
export const payslip = Buffer.from(
  '%PDF-1.4\npayslip of the signed-in clerk, May 2024\n\u0000\u00ff\n',
  'latin1',
);

const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>
  body { margin: 0; font: 16px sans-serif; }
  button { position: absolute; left: 20px; width: 360px; height: 50px; font: inherit; }
</style>
<script src="/office/lib/file-saver.js"></script>
<script src="/office/lib/jspdf.js"></script>
<script src="/office/lib/xlsx.js"></script>
</head>
<body>
${exportButtons
  .map((id, i) => `  <button id="${id}" style="top: ${20 + i * 60}px">${id}</button>`)
  .join('\n')}
  <form id="report-form" method="post" action="/office/reports/export">
    <input type="hidden" name="month" value="2024-05">
    <input type="hidden" name="clerk" value="Zoë Ñúñez">
  </form>
  <script>
    const names = ${JSON.stringify(exportNames)};
    async function made(button, bytes) {
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      const size = String(bytes.byteLength);
      await fetch('/office/made?' + new URLSearchParams({ button, sha256, size }));
    }
    // Each Blob a library hands the engine goes through here: its bytes are hashed as they are.
    let making = null;
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      if (making !== null && object instanceof Blob) {
        const button = making;
        making = null;
        object.arrayBuffer().then((bytes) => made(button, bytes));
      }
      return createObjectURL(object);
    };
    function ledger() {
      const rows = ['date,clerk,account,amount'];
      for (let i = 0; rows.join('\\n').length < 300 * 1024; i += 1) {
        rows.push('2024-05-' + String(1 + (i % 28)).padStart(2, '0') + ',Zoë Ñúñez,"Café, Zürich ' + i + '",' + (i * 1.07).toFixed(2) + ' €');
      }
      return rows.join('\\n') + '\\n';
    }
    const actions = {
      'csv-data': () => {
        const text = ledger();
        const a = document.createElement('a');
        a.href = 'data:text/csv;charset=utf-8,' + encodeURIComponent(text);
        a.download = names['csv-data'];
        document.body.append(a);
        a.click();
        a.remove();
        made('csv-data', new TextEncoder().encode(text));
      },
      'file-saver': () => {
        const notes = 'Notes of the clerk\\nZoë Ñúñez: call the bank – twice\\n';
        saveAs(new Blob([notes], { type: 'text/plain;charset=utf-8' }), names['file-saver']);
      },
      jspdf: () => {
        const doc = new jspdf.jsPDF();
        doc.text('Invoice 2024-117', 20, 20);
        doc.text('Total: 59.00 EUR', 20, 30);
        doc.save(names.jspdf);
      },
      xlsx: () => {
        const sheet = XLSX.utils.aoa_to_sheet([['month', 'total'], ['2024-04', 41.5], ['2024-05', 59]]);
        const book = XLSX.utils.book_new();
        XLSX.utils.book_append_sheet(book, sheet, 'Totals');
        XLSX.writeFile(book, names.xlsx);
      },
      'form-post': () => document.getElementById('report-form').requestSubmit(),
      payslip: () => location.assign('/office/files/' + names.payslip),
    };
    for (const [id, action] of Object.entries(actions)) {
      document.getElementById(id).addEventListener('click', () => {
        making = id;
        action();
      });
    }
    // Ready for clicks.
    ${whenPainted('/office/ready')}
  </script>
</body></html>`;

/** The exports page, for the signed-in office's start address. */
export const exportsPage = page;

/**
 * Serves the exports' own addresses to a signed-in user: the libraries, the page's word of what
 * it made, the posted report and the payslip. False for anything else.
 */
export function serveExports(request: IncomingMessage, response: ServerResponse): boolean {
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  const library = libraries[path];
  if (library !== undefined) {
    response
      .writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' })
      .end(readFileSync(library));
    return true;
  }
  if (!path.startsWith('/office/') || !signedIn(request)) return false;
  if (path === '/office/made') {
    response.writeHead(204).end();
  } else if (path === '/office/reports/export' && request.method === 'POST') {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const form = new URLSearchParams(body);
      response
        .writeHead(200, {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': `attachment; filename="${exportNames['form-post']}"`,
          'cache-control': 'no-store',
        })
        .end(postedReport(form.get('month') ?? '', form.get('clerk') ?? ''));
    });
  } else if (path === `/office/files/${exportNames.payslip}`) {
    response
      .writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${exportNames.payslip}"`,
        'cache-control': 'no-store',
      })
      .end(payslip);
  } else {
    return false;
  }
  return true;
}
