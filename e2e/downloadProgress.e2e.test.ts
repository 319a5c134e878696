import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { clickWindow, page, runInstalledCommand, startSite } from './support/hostileSites';
import type { Site } from './support/hostileSites';
import { NotificationDaemon } from './support/notificationDaemon';
import type { SentNotice } from './support/notificationDaemon';
import { VirtualDisplay } from '../test/virtualDisplay';
import { appName } from '../src/appName';
import { whenPainted } from './support/paintedPage';

// The installed command on a desktop of its own (a session bus and dunst), on a back-office
// whose export never ends: its body keeps coming for as long as anyone reads it.
const endless = `https://${backOfficeHost}/files/endless.bin`;
const home = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>a { position: fixed; inset: 0 }</style></head>
<body><a href="/files/endless.bin">export</a>
<script>${whenPainted('/ready')}</script></body></html>`;

let display: VirtualDisplay;
let site: Site;
let folders: AppFolders;
let downloads: string;
let daemon: NotificationDaemon;
let app: Run | null = null;
/** Whether the server's endless answer was broken off by the engine. */
let brokenOff = false;

beforeAll(async () => {
  display = await VirtualDisplay.start();
  daemon = await NotificationDaemon.start(display);
  site = await startSite(backOfficeHost, (request, response) => {
    if (request.url === '/') {
      page(response, home);
    } else if (request.url === '/ready') {
      response.writeHead(204).end();
    } else if (request.url === '/files/endless.bin') {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="endless.bin"',
      });
      const chunk = Buffer.alloc(64 * 1024, 7);
      const timer = setInterval(() => response.write(chunk), 20);
      response.once('close', () => {
        clearInterval(timer);
        brokenOff = true;
      });
    } else {
      response.writeHead(404).end();
    }
  });
});

/** How many notices were sent before this test. */
let sentBefore = 0;

beforeEach(async () => {
  brokenOff = false;
  folders = new AppFolders('download-progress');
  downloads = join(folders.home, 'Downloads');
  mkdirSync(downloads);
  // None of an earlier test's notices is left shown.
  await daemon.history();
  sentBefore = daemon.sent().length;
});

afterEach(async () => {
  await app?.stop();
  app = null;
  await folders.remove();
});

afterAll(async () => {
  await daemon?.stop();
  await site?.stop();
  await display?.stop();
});

const ours = (): SentNotice[] =>
  daemon
    .sent()
    .slice(sentBefore)
    .filter(({ app }) => app === appName);

/** Starts the endless export and waits for its progress notice to have been updated. */
async function downloadingShown(): Promise<SentNotice[]> {
  app = runInstalledCommand(folders, display, [site], {
    env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() },
    ownGroup: true,
  });
  const ready = site.requests.filter((url) => url === '/ready').length;
  await clickWindow(
    display,
    'Back office',
    0.5,
    0.5,
    () => site.requests.filter((url) => url === '/ready').length > ready,
  );
  const progress = await eventually(
    () => {
      const shown = ours().filter(({ summary }) => summary === 'Downloading');
      return shown.length >= 2 ? shown : null;
    },
    'a progress notice updated',
    60_000,
  ).catch((error: unknown) => {
    const asked = site.requests.includes('/files/endless.bin');
    throw new Error(
      `${String(error)} The export was ${asked ? '' : 'never '}asked for; the app said: ${app?.stderr() ?? ''}; sent: ${JSON.stringify(ours())}`,
    );
  });
  for (const notice of progress) {
    expect(notice.body).toMatch(/^endless\.bin\n[\d.]+ (bytes|kB|MB|GB) so far$/);
    expect(notice.actions).toEqual(['cancel', 'Cancel']);
  }
  // Updated in place: each update replaces the notice the first one showed.
  const [first, ...updates] = progress;
  expect(first!.replaces).toBe(0);
  const id = updates[0]!.replaces;
  expect(id).toBeGreaterThan(0);
  expect(updates.every(({ replaces }) => replaces === id)).toBe(true);
  return progress;
}

/** Everything in the download folder, the hidden staging folders' contents too. */
function everything(): string[] {
  return readdirSync(downloads, { recursive: true, encoding: 'utf8' }).filter(
    (name) => !/^\.backoffice-app-partial-[^/]*$/.test(name),
  );
}

test('a download that takes long shows its progress in a notice, whose Cancel stops it, says so, and removes what was written', async () => {
  await downloadingShown();
  await eventually(async () => (await daemon.displayed()) === 1, 'the progress notice shown');
  // Its one action is Cancel, which dunst's action command takes.
  await daemon.act();
  await eventually(() => lines(app?.stdout() ?? '').includes('false'), 'the answer', 30_000);
  expect(lines(app!.stdout())).toEqual([`onDownloadStart ${endless}`, 'false']);
  expect(lines(app!.stderr())).toContain(
    `The download of ${endless} failed: it was cancelled from its notice`,
  );
  await eventually(() => brokenOff, 'the server broken off');
  await eventually(
    () => ours().some(({ summary }) => summary === 'Download cancelled'),
    'the notice saying so',
  );
  // The action closed the progress notice: the last word is a notice of its own.
  const [last] = ours().slice(-1);
  expect(last).toEqual(
    expect.objectContaining({
      summary: 'Download cancelled',
      body: 'endless.bin: it was cancelled from its notice',
      actions: [],
    }),
  );
  await eventually(() => everything().length === 0, 'what was written removed');
  // The app goes on.
  expect(app!.child.exitCode).toBeNull();
}, 120_000);

test('quitting while it comes says so in its line and notice, and leaves nothing', async () => {
  await downloadingShown();
  // As a terminal's Ctrl-C: to the app's whole process group.
  process.kill(-app!.child.pid!, 'SIGINT');
  expect(await app!.status).toBe(130);
  expect(lines(app!.stderr())).toContain(
    `The download of ${endless} failed: the app was closed before it was complete`,
  );
  expect(lines(app!.stderr()).filter((line) => line.includes('engine stopped it'))).toEqual([]);
  await eventually(
    () => ours().some(({ summary }) => summary === 'Download cancelled'),
    'the notice saying so',
  );
  expect(ours().slice(-1)).toEqual([
    expect.objectContaining({
      summary: 'Download cancelled',
      body: 'endless.bin: the app was closed before it was complete',
    }),
  ]);
  // The progress notice is not left behind.
  expect(await daemon.displayed()).toBe(1);
  expect(readdirSync(downloads)).toEqual([]);
}, 120_000);
