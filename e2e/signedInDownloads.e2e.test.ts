import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { appName } from '../src/appName';
import type { Run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { NotificationDaemon, toldDownloads } from './support/notificationDaemon';
import { bigExport, buttonCentre, officeFiles } from './support/signedInOffice';
import type { OfficeButton } from './support/signedInOffice';
import { runUserCommand } from './support/userCommand';
import { VirtualDisplay } from '../test/virtualDisplay';

// The installed command as a user starts it from a menu, headful, on a back-office that signs
// the user in with a session cookie; the user clicks each download in the window.
const execute = promisify(execFile);
const origin = `https://${backOfficeHost}`;
const blobAddress = new RegExp(`^onDownloadStart blob:${origin}/[0-9a-f-]{36}$`);

let display: VirtualDisplay;
let notices: NotificationDaemon;
let fixture: BackOfficeFixture;
let folders: AppFolders;
let downloads: string;
let opened: string;
let openerBin: string;
let app: Run | undefined;

beforeAll(async () => {
  display = await VirtualDisplay.start();
  notices = await NotificationDaemon.start(display);
  fixture = await BackOfficeFixture.start({ home: 'signed-in office' });
  folders = new AppFolders('signed-in');
  downloads = join(folders.home, 'Downloads');
  // What the system's opener is asked to open, as the user's desktop would open it.
  openerBin = join(folders.root, 'opener');
  opened = join(folders.root, 'opened.txt');
  mkdirSync(openerBin);
  writeFileSync(join(openerBin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(openerBin, 'xdg-open'), 0o755);
});

afterAll(async () => {
  await app?.stop();
  await fixture?.stop();
  await notices?.stop();
  await display?.stop();
  await folders?.remove();
});

async function xdotool(...args: string[]): Promise<string> {
  const { stdout } = await execute('xdotool', args, { env: display.env() });
  return stdout.trim();
}

/** The engine's windows on the display. */
async function windows(): Promise<string[]> {
  return xdotool('search', '--onlyvisible', '--class', 'chromium').then(
    (ids) => ids.split('\n').filter(Boolean),
    // xdotool exits 1 when it finds none.
    () => [],
  );
}

function saved(): string[] {
  return readdirSync(downloads)
    .filter((name) => !name.startsWith('.'))
    .sort();
}

async function click(window: string, button: OfficeButton, answers: number): Promise<void> {
  const { x, y } = buttonCentre(button);
  await xdotool('mousemove', '--window', window, String(x), String(y), 'click', '1');
  await eventually(
    () => lines(app?.stdout() ?? '').length === 2 * answers,
    `the answer to the ${button} download`,
    60_000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)} The app said: ${app?.stderr() ?? ''}`);
  });
}

test('the downloads of a signed-in back-office arrive with their bytes beside a file of the same name, each told in a notice; a 404 and sign-in pages are never saved', async () => {
  mkdirSync(downloads);
  writeFileSync(join(downloads, 'export.csv'), "the user's own export");
  app = runUserCommand(fixture, folders, {
    display,
    env: {
      XDG_DOWNLOAD_DIR: downloads,
      ...notices.env(),
      PATH: `${openerBin}:${process.env.PATH ?? ''}`,
    },
  });
  // Signed in on the way: the start address sent to the sign-in, which set the session cookie.
  await eventually(
    () => fixture.requests.some(({ url, headers }) => url === '/' && headers.cookie !== undefined),
    'the signed-in back-office page',
    30_000,
  );
  const [window] = await eventually(
    async () => ((await windows()).length === 1 ? windows() : null),
    'the app window',
  );
  await eventually(
    async () => (await xdotool('getwindowname', window!)) === 'Back office',
    'the page',
  );
  await eventually(() => fixture.requestsFor('/office/ready').length > 0, 'the page ready');

  await click(window!, 'attachment', 1);
  // The user opens the file from its notice.
  await notices.act();
  await eventually(() => existsSync(opened), 'the file opened from its notice');
  expect(readFileSync(opened, 'utf8')).toBe(`${join(downloads, 'statement.pdf')}\n`);

  await click(window!, 'blob', 2);
  await click(window!, 'data', 3);
  await click(window!, 'frame-blob', 4);
  await click(window!, 'big-blob', 5);
  await click(window!, 'missing', 6);
  await click(window!, 'expired', 7);
  await click(window!, 'expired-link', 8);
  await click(window!, 'reports', 10);

  const said = lines(app.stdout());
  expect(said.slice(0, 16)).toEqual([
    `onDownloadStart ${origin}/office/files/statement.pdf`,
    'true',
    expect.stringMatching(blobAddress),
    'true',
    `onDownloadStart data:text/csv;base64,${officeFiles.data.bytes.toString('base64')}`,
    'true',
    expect.stringMatching(blobAddress),
    'true',
    expect.stringMatching(blobAddress),
    'true',
    `onDownloadStart ${origin}/office/files/missing.pdf`,
    'false',
    // The engine reports where the redirect of the ended session led.
    `onDownloadStart ${origin}/login`,
    'false',
    `onDownloadStart ${origin}/login`,
    'false',
  ]);
  // Two at once: each answer comes as its file is saved.
  expect(said.slice(16).sort()).toEqual(
    [
      `onDownloadStart ${origin}/office/reports/may.html`,
      `onDownloadStart ${origin}/office/reports/june.html`,
      'true',
      'true',
    ].sort(),
  );
  const failures = lines(app.stderr()).filter((line) => line.startsWith('The download of '));
  expect(failures).toEqual([
    `The download of ${origin}/office/files/missing.pdf failed: the server answered 404 Not Found`,
    `The download of ${origin}/login failed: the server sent the page at ${origin}/login instead of the file (a sign-in page?)`,
    `The download of ${origin}/login failed: the server sent the page at ${origin}/login instead of the file (a sign-in page?)`,
  ]);

  expect(saved()).toEqual(
    [
      'archive.bin',
      'export (1).csv',
      'export.csv',
      'frame-notes.txt',
      'june.html',
      'may.html',
      'statement.pdf',
      'totals.csv',
    ].sort(),
  );
  const bytes = (name: string): Buffer => readFileSync(join(downloads, name));
  expect(bytes('statement.pdf').equals(officeFiles.attachment.bytes)).toBe(true);
  expect(bytes('export (1).csv').equals(officeFiles.blob.bytes)).toBe(true);
  expect(bytes('export.csv').toString()).toBe("the user's own export");
  expect(bytes('totals.csv').equals(officeFiles.data.bytes)).toBe(true);
  expect(bytes('frame-notes.txt').equals(officeFiles.frameBlob.bytes)).toBe(true);
  expect(bytes('archive.bin').equals(bigExport())).toBe(true);
  for (const report of officeFiles.reports) {
    expect(bytes(report.name).equals(report.bytes)).toBe(true);
  }

  // The attachment came with the window's session, user agent and referrer.
  const [attachment] = fixture.requestsFor('/office/files/statement.pdf');
  expect(attachment?.headers.cookie).toContain('sid=');
  expect(attachment?.headers['user-agent']).toMatch(/Chrome\//);
  expect(attachment?.headers.referer).toBe(`${origin}/`);
  // Nothing asked for the address a blob wraps, and no other window ever showed.
  expect(fixture.requests.filter(({ url }) => /^\/[0-9a-f-]{36}$/.test(url))).toEqual([]);
  expect(await windows()).toEqual([window]);

  // Downloads that follow one another closely are told in one notice that counts them: each
  // notice tells only of these, and together they tell of every one.
  const told = [
    ['Download complete', 'statement.pdf'],
    ['Download complete', 'export (1).csv'],
    ['Download complete', 'totals.csv'],
    ['Download complete', 'frame-notes.txt'],
    ['Download complete', 'archive.bin'],
    ['Download complete', 'may.html'],
    ['Download complete', 'june.html'],
    ['Download failed', 'missing.pdf: the server answered 404 Not Found'],
    [
      'Download failed',
      `report.pdf: the server sent the page at ${origin}/login instead of the file (a sign-in page?)`,
    ],
    // Named by the engine after the page the link was sent to.
    [
      'Download failed',
      `login.html: the server sent the page at ${origin}/login instead of the file (a sign-in page?)`,
    ],
  ];
  // The notice counting a burst comes a moment after its last file.
  const shown = await eventually(async () => {
    const history = await notices.history();
    const total = history.map(toldDownloads).reduce((a, b) => a + b.saved + b.failed, 0);
    return total >= told.length ? history : null;
  }, 'notices that tell of every download');
  for (const notice of shown) {
    expect(notice.app).toBe(appName);
    const counts = toldDownloads(notice);
    if (counts.saved + counts.failed === 1) {
      expect(told).toContainEqual([notice.summary, notice.text]);
    } else {
      expect(counts.saved).toBeLessThanOrEqual(7);
      expect(counts.failed).toBeLessThanOrEqual(3);
      expect(notice.text).toContain(`saved in ${downloads}`);
    }
  }
  const all = shown.map(toldDownloads);
  expect(all.reduce((sum, { saved }) => sum + saved, 0)).toBeGreaterThanOrEqual(7);
  expect(all.reduce((sum, { failed }) => sum + failed, 0)).toBeGreaterThanOrEqual(3);

  await display.press(window!, ['ctrl+w']);
  expect(await app.exit).toBe(0);
  // Nothing staged is left behind.
  expect(readdirSync(downloads).filter((name) => name.startsWith('.'))).toEqual([]);
}, 180_000);
