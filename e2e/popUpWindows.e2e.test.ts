import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { root } from './support/appProcess';
import type { Run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { clickWindow, page, runInstalledCommand, startSite } from './support/hostileSites';
import type { Site } from './support/hostileSites';
import { openIdProvider, providerHost } from './support/openIdProvider';
import type { OpenIdProvider } from './support/openIdProvider';
import { whenPainted } from './support/paintedPage';
import { VirtualDisplay } from '../test/virtualDisplay';

// The installed command on a back-office whose pop-ups take their time, write themselves, post
// forms and sign the user in through a provider on another site.
const execute = promisify(execFile);
const origin = `https://${backOfficeHost}`;
/** As long as a server may take to build an export: longer than any bound of the app's own. */
const slowMs = 15_000;

// The library's own bundle for pages, which its package's exports do not name.
const library = readFileSync(
  join(root, 'node_modules/oidc-client-ts/dist/browser/oidc-client-ts.min.js'),
);
const signInSettings = JSON.stringify({
  authority: `https://${providerHost}`,
  client_id: 'back-office',
  redirect_uri: `${origin}/callback`,
  popup_redirect_uri: `${origin}/callback`,
  scope: 'openid',
});

// Buttons in a column down the left, clear of the pop-ups, which open on the right.
const buttons = (entries: Array<[string, string]>): string =>
  entries
    .map(
      ([id, onclick], index) =>
        `<button id="${id}" style="position:fixed;left:0;width:20%;top:${index * 25}%;height:25%" onclick="${onclick}">${id}</button>`,
    )
    .join('\n');

const home = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<script src="/oidc-client-ts.js"></script></head>
<body style="margin:0">
${buttons([
  [
    'export',
    `window.open('/exports/slow.csv', 'export', 'popup,left=900,top=0,width=300,height=200')`,
  ],
  [
    'report',
    `window.open('/reports/slow', 'report', 'popup,left=900,top=260,width=300,height=200')`,
  ],
  ['print', 'printable()'],
  ['sign-in', 'signIn()'],
])}
<button id="framed" style="position:fixed;left:40%;top:0;width:20%;height:25%"
  onclick="window.open('/reports/framed', 'framed', 'popup,left=600,top=0,width=600,height=400')">framed</button>
<form id="order" method="post" action="/orders" target="_blank"
  style="position:fixed;left:20%;top:0;width:20%;height:25%">
  <input type="hidden" name="item" value="paper">
  <button style="width:100%;height:100%">order</button>
</form>
<script>
  // Once its buttons are there to be clicked, and whether its window has the focus.
  ${whenPainted('/ready?shown')}
  addEventListener('load', () => fetch('/ready?focus=' + document.hasFocus()));
  addEventListener('focus', () => fetch('/ready?focus=true'));
  addEventListener('blur', () => fetch('/ready?focus=false'));
  // The app has taken its window over once the history holds the entry it adds.
  let told = 0;
  setInterval(() => {
    if (history.length !== told) fetch('/ready?history=' + (told = history.length));
  }, 50);
  // A printable view written by the page itself, as invoices and labels are.
  function printable() {
    const view = window.open('', 'printable', 'popup,left=900,top=520,width=300,height=200');
    view.document.write('<!doctype html><title>Printable</title><h1>Invoice 7</h1>');
    view.document.close();
    view.print();
  }
  async function signIn() {
    const user = await new oidc.UserManager(${signInSettings}).signinPopup();
    document.title = 'Back office: ' + user.profile.name;
    fetch('/signed-in?name=' + encodeURIComponent(user.profile.name) + '&at=' + location.pathname);
  }
</script>
</body></html>`;

// A report in a pop-up: an export link in a frame of its own, and a button whose export opens
// in a pop-up of the pop-up's.
const framedReport = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Framed report</title></head>
<body style="margin:0">
<iframe src="/reports/frame" style="position:fixed;left:0;top:0;width:50%;height:100%;border:0"></iframe>
<button style="position:fixed;left:50%;top:0;width:50%;height:100%"
  onclick="window.open('/files/again.csv', 'again', 'popup,left=600,top=450,width=300,height=200')">again</button>
<script>${whenPainted('/ready?framed')}</script>
</body></html>`;
const reportFrame = `<!doctype html><html lang="en"><body style="margin:0">
<a href="/files/framed.csv" style="position:fixed;inset:0;display:block">export</a></body></html>`;

// Where the provider sends the user back: it hands the answer to its opener and closes.
const callback = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Signing in…</title>
<script src="/oidc-client-ts.js"></script></head>
<body><script>new oidc.UserManager(${signInSettings}).signinPopupCallback()</script></body></html>`;

let display: VirtualDisplay;
let folders: AppFolders;
let downloads: string;
let site: Site;
let provider: OpenIdProvider;
let app: Run | null = null;
const posted: string[] = [];

beforeAll(async () => {
  display = await VirtualDisplay.start();
});

afterAll(async () => {
  await display?.stop();
});

beforeEach(async () => {
  folders = new AppFolders('pop-up-windows');
  downloads = join(folders.root, 'downloads');
  posted.length = 0;
  site = await startSite(backOfficeHost, (request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const later = (answer: () => void) => setTimeout(answer, slowMs);
    if (path === '/') page(response, home);
    else if (path === '/oidc-client-ts.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(library);
    } else if (path === '/callback') page(response, callback);
    else if (path === '/exports/slow.csv') {
      later(() =>
        response
          .writeHead(200, {
            'content-type': 'text/csv',
            'content-disposition': 'attachment; filename="slow.csv"',
          })
          .end('built,slowly\n'),
      );
    } else if (path === '/reports/slow') {
      later(() => page(response, '<!doctype html><title>Slow report</title><p>Done.'));
    } else if (path === '/reports/framed') page(response, framedReport);
    else if (path === '/reports/frame') page(response, reportFrame);
    else if (path.startsWith('/files/')) {
      const name = path.slice('/files/'.length);
      response
        .writeHead(200, {
          'content-type': 'text/csv',
          'content-disposition': `attachment; filename="${name}"`,
        })
        .end(`${name}\n`);
    } else if (path === '/orders') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        posted.push(`${request.method ?? ''} ${body}`);
        page(response, `<!doctype html><title>Ordered ${body}</title>`);
      });
    } else response.writeHead(['/signed-in', '/ready'].includes(path) ? 204 : 404).end();
  });
  provider = await openIdProvider({ clientOrigin: origin });
});

afterEach(async () => {
  await app?.stop('SIGKILL');
  app = null;
  await site.stop();
  await provider.stop();
  await folders.remove();
});

/** The installed command, once its page is there to be clicked. */
async function start(): Promise<Run> {
  app = runInstalledCommand(folders, display, [site, provider.site], {
    env: { XDG_DOWNLOAD_DIR: downloads },
  });
  await eventually(
    () =>
      site.requests.some((url) => url.startsWith('/ready?focus=')) &&
      site.requests.includes('/ready?history=2'),
    'the app in its window',
    // Late on a machine busy with other suites.
    60_000,
  );
  return app;
}

/**
 * Clicks in the back-office window once its page has the focus: a window takes a first click for
 * its focus alone, and a pop-up takes the focus from it.
 */
async function clickOffice(x: number, y: number): Promise<void> {
  await execute(
    'xdotool',
    ['search', '--sync', '--onlyvisible', '--name', '^Back office$', 'windowfocus', '--sync'],
    { env: display.env() },
  );
  await eventually(
    () =>
      site.requests.filter((url) => url.startsWith('/ready?focus=')).at(-1) === '/ready?focus=true',
    'the focus in the back-office page',
  );
  await clickWindow(display, '^Back office$', x, y, () => site.requests.includes('/ready?shown'));
}

const windowNamed = async (prefix: string) =>
  (await display.windowNames()).find((name) => name.startsWith(prefix));

test('a pop-up is followed as long as its server takes, and one the page wrote stays until the user closes it', async () => {
  const run = await start();
  const env = display.env();
  await clickOffice(0.1, 0.125);
  await eventually(() => site.requests.includes('/exports/slow.csv'), 'the export asked for');
  await clickOffice(0.1, 0.625);
  await eventually(() => windowNamed('Printable'), 'the written pop-up');

  // The export becomes a file, from one request; by then the printable view has been open longer
  // than the app ever waited, and it is still there, its print() under way.
  await eventually(() => lines(run.stdout()).includes('true'), 'the export saved', 3 * slowMs);
  expect(readFileSync(join(downloads, 'slow.csv'), 'utf8')).toBe('built,slowly\n');
  expect(lines(run.stdout())).toEqual([`onDownloadStart ${origin}/exports/slow.csv`, 'true']);
  expect(await windowNamed('Printable')).toBeDefined();

  // The user closes it with the keys of its window: first the print dialog, then the window.
  const { stdout } = await execute('xdotool', ['search', '--onlyvisible', '--name', '^Printable'], {
    env,
  });
  const [printable = ''] = stdout.split('\n');
  await display.press(printable, ['Escape']);
  await display.press(printable, ['ctrl+w']);
  await eventually(async () => (await windowNamed('Printable')) === undefined, 'its window gone');

  // A page as slow becomes the pop-up's page.
  await clickOffice(0.1, 0.375);
  await eventually(() => windowNamed('Slow report'), 'the report', 3 * slowMs);
  expect(site.requests.filter((url) => /^\/(exports|reports)\//.test(url))).toEqual([
    '/exports/slow.csv',
    '/reports/slow',
  ]);
  expect((await display.windowNames()).sort()).toEqual(['Back office', 'Slow report']);
  expect(readdirSync(downloads).filter((name) => !name.startsWith('.'))).toEqual(['slow.csv']);
  run.child.kill('SIGTERM');
  expect(await run.status).toBe(143);
}, 120_000);

test("the downloads of a pop-up's frame and of a pop-up's own pop-up are the back-office's", async () => {
  const run = await start();
  await clickOffice(0.5, 0.125);
  await eventually(() => site.requests.includes('/ready?framed'), 'the framed report');
  const answered = (count: number) =>
    lines(run.stdout()).filter((line) => line === 'true').length >= count;
  const framed = () => site.requests.includes('/ready?framed');
  await clickWindow(display, '^Framed report', 0.25, 0.5, framed);
  await eventually(() => answered(1), "the frame's export saved");
  await clickWindow(display, '^Framed report', 0.75, 0.5, framed);
  await eventually(() => answered(2), "the pop-up's pop-up's export saved");
  expect(lines(run.stdout())).toEqual([
    `onDownloadStart ${origin}/files/framed.csv`,
    'true',
    `onDownloadStart ${origin}/files/again.csv`,
    'true',
  ]);
  expect(
    readdirSync(downloads)
      .filter((name) => !name.startsWith('.'))
      .sort(),
  ).toEqual(['again.csv', 'framed.csv']);
  run.child.kill('SIGTERM');
  expect(await run.status).toBe(143);
});

test('a form posted to a new window is posted once, and its window shows the answer', async () => {
  const run = await start();
  await clickOffice(0.3, 0.125);
  await eventually(() => windowNamed('Ordered'), "the order's window");
  expect(posted).toEqual(['POST item=paper']);
  expect(site.requests.filter((url) => url.startsWith('/orders'))).toEqual(['/orders']);
  expect((await display.windowNames()).sort()).toEqual([
    'Back office',
    expect.stringMatching(/^Ordered item=paper\b/),
  ]);
  run.child.kill('SIGTERM');
  expect(await run.status).toBe(143);
});

test('a sign-in through a pop-up signs the user in on the back-office page, which the window keeps', async () => {
  const run = await start();
  await clickOffice(0.1, 0.875);
  // The provider's own page, on its own site, in the pop-up: the user signs in there.
  await eventually(() => windowNamed('Sign in to Example ID'), "the provider's page");
  await clickWindow(display, '^Sign in to Example ID', 0.5, 0.5, () =>
    provider.site.requests.includes('/painted'),
  );
  await eventually(
    () => site.requests.find((url) => url.startsWith('/signed-in')),
    'the page signed in',
  );
  expect(site.requests.filter((url) => url.startsWith('/signed-in'))).toEqual([
    '/signed-in?name=Alice%20Clerk&at=/',
  ]);
  // The callback ran once, in the pop-up, which its opener closed; the window kept its page.
  expect(site.requests.filter((url) => url.startsWith('/callback'))).toHaveLength(1);
  expect(provider.tokensGiven()).toBe(1);
  await eventually(
    async () =>
      JSON.stringify(await display.windowNames()) === JSON.stringify(['Back office: Alice Clerk']),
    'the back-office window alone, signed in',
  );
  expect(lines(run.stderr()).filter((line) => line.includes('pop-up'))).toEqual([]);
  run.child.kill('SIGTERM');
  expect(await run.status).toBe(143);
});
