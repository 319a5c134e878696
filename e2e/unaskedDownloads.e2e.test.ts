import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Run } from './support/appProcess';
import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { attachment, clickWindow, page, siteRuns } from './support/hostileSites';
import { NotificationDaemon } from './support/notificationDaemon';
import { whenPainted } from './support/paintedPage';

// The installed command on a desktop of its own (a session bus and dunst) against a back-office
// page that saves files without a click, and one that holds a frame of another site.

const adHost = 'ads.example.net';
const question = `${backOfficeHost} wants to download multiple files`;

/** Eight files a page starts on load, launchers, scripts and packages among them. */
const onLoad = [
  'statement.pdf',
  'office.desktop',
  'setup.sh',
  'viewer.jar',
  'tool.AppImage',
  'update.deb',
  'notes.pdf',
  'totals.pdf',
];

const onLoadName = new RegExp(`^(${onLoad.map((name) => name.replace('.', '\\.')).join('|')})$`);

const saving = `function save(name) {
    const a = document.createElement('a');
    a.href = '/files/' + encodeURIComponent(name);
    a.download = '';
    document.body.append(a);
    a.click();
    a.remove();
  }`;

/** A page that starts `onLoad` by itself, whose one button (the whole window) saves another. */
const savesOnLoad = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>button { position: fixed; inset: 0; width: 100%; height: 100% }</style></head>
<body><button onclick="save('chosen.pdf')">save</button>
<script>
  ${saving}
  ${whenPainted('/painted')}
  addEventListener('load', () => { for (const name of ${JSON.stringify(onLoad)}) save(name); });
</script></body></html>`;

/**
 * The back-office's own button on the left half; on the right half a frame of another site, which
 * starts a blob and an attachment by itself, saves a brochure when clicked, and saves more when
 * the back-office's page tells it to.
 */
const withAdFrame = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>
  button { position: fixed; left: 0; top: 0; width: 50%; height: 100% }
  iframe { position: fixed; right: 0; top: 0; width: 50%; height: 100%; border: 0 }
</style></head>
<body><button onclick="save('statement.pdf'); frames[0].postMessage('now', '*')">statement</button>
<iframe src="https://${adHost}/frame"></iframe>
<script>${saving}
  ${whenPainted('/painted')}</script></body></html>`;

const adFrame = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Offer</title>
<style>button { position: fixed; inset: 0; width: 100%; height: 100% }</style></head>
<body><button onclick="blob('brochure.pdf')">brochure</button>
<script>
  // A frame of another site is shown on its own, after its page or before.
  ${whenPainted('/painted')}
  function blob(name) {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['an offer'], { type: 'application/pdf' }));
    a.download = name;
    document.body.append(a);
    a.click();
  }
  addEventListener('load', () => {
    blob('ad-offer.pdf');
    setTimeout(() => { location.href = '/files/ad-setup.exe'; }, 300);
  });
  addEventListener('message', () => {
    blob('sneaky.pdf');
    fetch('/sneaky-begun');
  });
</script></body></html>`;

/**
 * A link (the whole window) to an export the server sends as an attachment; a moment after the
 * click the page begins two more downloads by itself.
 */
const linkThenMore = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>a { position: fixed; inset: 0 }</style></head>
<body><a href="/files/report.csv"
  onclick="setTimeout(() => { save('more.pdf'); save('most.pdf'); }, 1500)">report</a>
<script>${saving}
  ${whenPainted('/painted')}</script></body></html>`;

let homePage = savesOnLoad;

const runs = siteRuns('unasked-downloads', [
  [
    backOfficeHost,
    (request, response) => {
      const path = decodeURIComponent(request.url ?? '/');
      if (path === '/') page(response, homePage);
      else if (path.startsWith('/files/')) attachment(response, path.slice(7), `${path} bytes`);
      else response.writeHead(path === '/painted' ? 204 : 404).end();
    },
  ],
  [
    adHost,
    (request, response) => {
      const path = request.url ?? '/';
      if (path === '/frame') page(response, adFrame);
      else if (path.startsWith('/files/')) attachment(response, path.slice(7), 'MZ an installer');
      else response.writeHead(204).end();
    },
  ],
]);

let daemon: NotificationDaemon;
let downloads: string;

beforeEach(async () => {
  daemon = await NotificationDaemon.start(runs.display);
  downloads = join(runs.folders.home, 'Downloads');
  mkdirSync(downloads);
});

afterEach(async () => {
  await runs.app?.stop();
  await daemon.stop();
});

function start(): Run {
  return runs.runInstalled({ env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() } });
}

function saved(): string[] {
  return readdirSync(downloads)
    .filter((name) => !name.startsWith('.'))
    .sort();
}

/** What the engine wrote and the app has not moved: the staging folder's files. */
function staged(): string[] {
  return readdirSync(downloads)
    .filter((name) => name.startsWith('.backoffice-app-partial-'))
    .flatMap((folder) => readdirSync(join(downloads, folder)));
}

const reported = (app: Run): string[] =>
  lines(app.stdout()).filter((line) => line.startsWith('onDownloadStart '));
const answers = (app: Run, answer: 'true' | 'false'): number =>
  lines(app.stdout()).filter((line) => line === answer).length;

test('a page that starts eight downloads by itself saves the first; the user is asked once for the page, and Block saves nothing more', async () => {
  homePage = savesOnLoad;
  const app = start();
  await eventually(() => answers(app, 'true') === 1, 'the first file', 60_000);
  await daemon.choose('Block').catch((error: unknown) => {
    throw new Error(`${String(error)} ${app.stderr()} ${app.stdout()}`);
  });
  await eventually(
    () => app.stderr().includes('they were not allowed'),
    'the line of the blocked downloads',
  );
  // The first the engine began, whichever of them that was; the others were never the web
  // view's to hear of, and nothing of them stays on the disk.
  const [first] = saved();
  expect(saved()).toEqual([expect.stringMatching(onLoadName)]);
  expect(reported(app)).toEqual([
    `onDownloadStart https://${backOfficeHost}/files/${encodeURIComponent(first!)}`,
  ]);
  await eventually(() => staged().length === 0, 'no staged file');
  // One question for the page, however many files it began.
  const asked = (await daemon.history()).filter(({ summary }) => summary === question);
  expect(asked).toHaveLength(1);
  expect(asked[0]!.app).toBe('Back Office');

  // What the user starts is saved all the same.
  await clickWindow(runs.display, 'Back office', 0.5, 0.5, () =>
    runs.site.requests.includes('/painted'),
  );
  await eventually(() => answers(app, 'true') === 2, 'the file the user asked for');
  expect(saved()).toEqual(['chosen.pdf', first]);
  expect(answers(app, 'false')).toBe(0);
  expect(lines(app.stderr()).filter((line) => line.includes('not allowed'))).toHaveLength(1);
}, 120_000);

test("a link the user clicks is the click's one download: the page's next by itself is its first, and the one after is asked about", async () => {
  homePage = linkThenMore;
  const app = start();
  await clickWindow(runs.display, 'Back office', 0.5, 0.5, () =>
    runs.site.requests.includes('/painted'),
  );
  await eventually(() => answers(app, 'true') === 2, 'the export and the first by itself', 60_000);
  // The first the engine began of the two, whichever that was.
  const first = saved().find((name) => name !== 'report.csv')!;
  const second = first === 'more.pdf' ? 'most.pdf' : 'more.pdf';
  expect(saved()).toEqual([first, 'report.csv'].sort());
  await daemon.choose('Block');
  await eventually(
    () => app.stderr().includes(`(${second} first), and they were not allowed`),
    'the line of the blocked download',
  );
  expect(saved()).toEqual([first, 'report.csv'].sort());
  expect(reported(app)).toEqual([
    `onDownloadStart https://${backOfficeHost}/files/report.csv`,
    `onDownloadStart https://${backOfficeHost}/files/${first}`,
  ]);
}, 120_000);

test('Allow saves every file the page began by itself', async () => {
  homePage = savesOnLoad;
  const app = start();
  await eventually(() => answers(app, 'true') === 1, 'the first file', 60_000);
  // Nothing more is saved before the user answers.
  expect(saved()).toEqual([expect.stringMatching(onLoadName)]);
  await daemon.choose('Allow');
  await eventually(() => answers(app, 'true') === onLoad.length, 'every file', 60_000);
  expect(saved()).toEqual([...onLoad].sort());
  expect(reported(app)).toHaveLength(onLoad.length);
  const asked = (await daemon.history()).filter(({ summary }) => summary === question);
  expect(asked).toHaveLength(1);
}, 120_000);

test('a frame of another site saves only what the user starts in that frame, and its notice names the site', async () => {
  homePage = withAdFrame;
  const [, ads] = runs.sites;
  const app = start();
  // Its blob, and the attachment its frame then loads, both by itself.
  await eventually(
    () =>
      /^A frame of ads\.example\.net in the back-office page began a download by itself \((ad-offer\.pdf|ad-setup\.exe)\)/m.test(
        app.stderr(),
      ),
    'the line of the frame stopped',
    60_000,
  );
  await eventually(() => ads!.requests.includes('/files/ad-setup.exe'), "the frame's attachment");
  // The back-office's own button: its file is saved; the frame, told by the page's script at
  // once, has no action of the user's in it.
  await clickWindow(runs.display, 'Back office', 0.25, 0.5, () =>
    runs.site.requests.includes('/painted'),
  );
  await eventually(() => answers(app, 'true') === 1, "the back-office's own file");
  await eventually(() => ads!.requests.includes('/sneaky-begun'), "the frame's scripted download");
  // The user's click in the frame itself.
  await clickWindow(runs.display, 'Back office', 0.75, 0.5, () =>
    ads!.requests.includes('/painted'),
  );
  await eventually(() => answers(app, 'true') === 2, "the frame's file the user asked for");
  expect(saved()).toEqual(['brochure.pdf', 'statement.pdf']);
  expect(reported(app)).toEqual([
    `onDownloadStart https://${backOfficeHost}/files/statement.pdf`,
    expect.stringMatching(new RegExp(`^onDownloadStart blob:https://${adHost}/`)),
  ]);
  await eventually(() => staged().length === 0, 'no staged file');
  // Each file's notice is sent once the file is saved: the last may reach the daemon a moment
  // after its answer.
  const told = await eventually(async () => {
    const history = await daemon.history();
    return history.length >= 2 ? history : null;
  }, 'a notice of each file');
  expect(told.map(({ summary, text }) => [summary, text])).toEqual(
    expect.arrayContaining([
      [`Download from ${adHost} complete`, 'brochure.pdf'],
      ['Download complete', 'statement.pdf'],
    ]),
  );
  expect(told.filter(({ summary }) => summary === question)).toEqual([]);
  expect(existsSync(join(downloads, 'sneaky.pdf'))).toBe(false);
}, 120_000);
