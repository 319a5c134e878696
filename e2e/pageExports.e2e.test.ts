/*
 * Clicks each export button of a signed-in back-office page in the installed app, then checks the
 * app's output, the saved files, the server's requests and the desktop notices against one
 * another. One run on a virtual display serves the whole test, and the display has to be up before
 * the notification daemon and the app that use it. Exports go one at a time, so output lines
 * follow button order. For exports built in the page, the reference is the digest and size the
 * page itself reports to the server.
 */
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { appName } from '../src/appName';
import type { Run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import {
  exportButtonCentre,
  exportButtons,
  exportNames,
  payslip,
  postedReport,
} from './support/exportsOffice';
import type { ExportButton } from './support/exportsOffice';
import { eventually } from './support/harness';
import { NotificationDaemon, toldDownloads } from './support/notificationDaemon';
import { runUserCommand } from './support/userCommand';
import { VirtualDisplay } from '../test/virtualDisplay';

// The installed command as a user starts it, headful, on a signed-in back-office whose exports
// are made the ways real ones make them; the user clicks each export in the window.
const execute = promisify(execFile);
const origin = `https://${backOfficeHost}`;

let display: VirtualDisplay;
let notices: NotificationDaemon;
let fixture: BackOfficeFixture;
let folders: AppFolders;
let downloads: string;
/**
 * Undefined until the test body starts the app, so teardown reaches it through `?.`.
 */
let app: Run | undefined;

beforeAll(async () => {
  display = await VirtualDisplay.start();
  notices = await NotificationDaemon.start(display);
  fixture = await BackOfficeFixture.start({ home: 'signed-in exports' });
  folders = new AppFolders('page-exports');
  downloads = join(folders.home, 'Downloads');
});

// The app stops before the server, daemon and display it uses, and the folders go last. The `?.`
// lets this run even when setup failed halfway.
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

/** What the page said it made for `button`: the SHA-256 and size of the bytes it handed over. */
function madeByPage(button: ExportButton): { sha256: string; size: number } | null {
  // Requests are recorded as paths, which `new URL` rejects without a base.
  const told = fixture.requests
    .map(({ url }) => new URL(url, origin))
    .find((url) => url.pathname === '/office/made' && url.searchParams.get('button') === button);
  // Null means the page has not reported yet, so the caller polls again. A report lacking its
  // parameters gives '' and 0 instead, which fails the later comparison rather than stalling the
  // poll.
  if (told === undefined) return null;
  return {
    sha256: told.searchParams.get('sha256') ?? '',
    size: Number(told.searchParams.get('size')),
  };
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test("exports made in the page (a 300 KiB CSV data address, FileSaver.js, jsPDF, SheetJS), a form's posted report and a signed-in attachment arrive under the page's names with the bytes it made, each answered true", async () => {
  // Not recursive: this throws if the folder already exists, so the run begins with an empty one.
  mkdirSync(downloads);
  app = runUserCommand(fixture, folders, {
    display,
    env: { XDG_DOWNLOAD_DIR: downloads, ...notices.env() },
  });
  await eventually(() => fixture.requestsFor('/office/ready').length > 0, 'the page ready', 30_000);
  // `xdotool search` exits with an error while nothing matches; the catch turns that into "no
  // window yet". Exactly one id is required, so the clicks below cannot go to the wrong window.
  const window = await eventually(async () => {
    const ids = await xdotool('search', '--onlyvisible', '--class', 'chromium').catch(() => '');
    const found = ids.split('\n').filter(Boolean);
    return found.length === 1 ? found[0]! : null;
  }, 'the app window');

  for (const [index, button] of exportButtons.entries()) {
    const { x, y } = exportButtonCentre(button);
    // With `--window` the coordinates count from the window's corner, not the screen's.
    await xdotool('mousemove', '--window', window, String(x), String(y), 'click', '1');
    // An export prints two lines, its report and its answer: 2 after the first button, 12 after
    // the sixth. Waiting for both before the next click keeps the pairs from interleaving, and an
    // extra line makes the wait fail.
    await eventually(
      () => lines(app?.stdout() ?? '').length === 2 * (index + 1),
      `the answer to the ${button} export`,
      60_000,
    ).catch((error: unknown) => {
      // A bare timeout would not say why the export failed, so the app's stderr is added.
      throw new Error(`${String(error)} The app said: ${app?.stderr() ?? ''}`);
    });
  }

  const madeInPage = ['csv-data', 'file-saver', 'jspdf', 'xlsx'] as const;
  // The page's reports are separate requests and may arrive after the app's answers, so all four
  // are awaited together.
  const made = await eventually(() => {
    const all = madeInPage.map((button) => madeByPage(button));
    return all.every((each) => each !== null) ? all : null;
  }, "the page's word of what it made");
  const output = lines(app.stdout());
  const blobAddress = new RegExp(`^onDownloadStart blob:${origin}/[0-9a-f-]{36}$`);
  expect(output).toEqual([
    expect.stringMatching(/^onDownloadStart data:text\/csv;charset=utf-8,date%2Cclerk%2C/),
    'true',
    expect.stringMatching(blobAddress),
    'true',
    expect.stringMatching(blobAddress),
    'true',
    expect.stringMatching(blobAddress),
    'true',
    `onDownloadStart ${origin}/office/reports/export`,
    'true',
    `onDownloadStart ${origin}/office/files/${exportNames.payslip}`,
    'true',
  ]);
  // The whole data address, longer than the 64 KiB once taken, is the one logged.
  expect(output[0]!.length).toBeGreaterThan(300 * 1024);

  // Both lists are sorted because only the set of names matters. Hidden files are left out here
  // and checked after the app has exited.
  const names = exportButtons.map((button) => exportNames[button]);
  expect(
    readdirSync(downloads)
      .filter((name) => !name.startsWith('.'))
      .sort(),
  ).toEqual([...names].sort());
  const bytes = (button: ExportButton) => readFileSync(join(downloads, exportNames[button]));
  // `made` was mapped from `madeInPage`, so index `i` is the same export in both. `button` is
  // included to name the export in a failure message.
  for (const [i, button] of madeInPage.entries()) {
    expect({ button, sha256: sha256Of(bytes(button)), size: bytes(button).length }).toEqual({
      button,
      ...made[i],
    });
  }
  expect(made[0]!.size).toBeGreaterThanOrEqual(300 * 1024);
  expect(bytes('jspdf').subarray(0, 5).toString()).toBe('%PDF-');
  // An xlsx file is a zip archive.
  expect(bytes('xlsx').subarray(0, 2).toString()).toBe('PK');
  // The accented name shows that text outside ASCII survives the form post byte for byte.
  expect(bytes('form-post').equals(postedReport('2024-05', 'Zoë Ñúñez'))).toBe(true);
  expect(bytes('payslip').equals(payslip)).toBe(true);
  // Both server files came with the session; the report for the form's own post.
  const [posted] = fixture.requests.filter(({ url }) => url === '/office/reports/export');
  expect(posted?.method).toBe('POST');
  expect(posted?.headers.cookie).toContain('sid=');
  expect(fixture.requestsFor(`/office/files/${exportNames.payslip}`)[0]?.headers.cookie).toContain(
    'sid=',
  );

  // Each file is told of in a notice of its own, or in the one that counts a burst.
  const shown = await eventually(async () => {
    // Counts are summed because files may share a notice: one notice for a single file and one for
    // a burst of five make six.
    const history = await notices.history();
    const total = history.map(toldDownloads).reduce((sum, { saved }) => sum + saved, 0);
    return total >= names.length ? history : null;
  }, 'notices that tell of every file');
  for (const notice of shown) {
    expect(notice.app).toBe(appName);
    expect(toldDownloads(notice).failed).toBe(0);
    // A notice for one file gives its name; one for several gives the count and the folder.
    if (toldDownloads(notice).saved === 1) expect(names).toContain(notice.text);
    else expect(notice.text).toContain(`saved in ${downloads}`);
  }

  await display.press(window, ['ctrl+w']);
  expect(await app.exit).toBe(0);
  // Checked after exit, when a hidden file still there would be a leftover of a finished download.
  expect(readdirSync(downloads).filter((name) => name.startsWith('.'))).toEqual([]);
}, 180_000);
