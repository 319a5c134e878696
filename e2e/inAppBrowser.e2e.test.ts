/*
 * Drives the in-app browser on a real engine with visible windows, and checks what it saves,
 * refuses, reports and closes. One engine, display and fixture serve the suite; pages are counted
 * through the engine's protocol and windows on the display, both leaving out those open at the
 * start. The tests share `inApp` and one download folder, so they depend on order: the first
 * creates the folder, and each must leave no window open for the counts of the next. Tests needing
 * other limits or another folder build their own browser on the same client.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDesktopBinding } from '../src/platforms/desktop';
import type { DesktopBinding } from '../src/platforms/desktop';
import { AppDownloads } from '../src/platforms/desktop/downloads/appDownloads';
import type { DownloadNotice } from '../src/platforms/desktop/downloads/appDownloads';
import { InAppBrowser } from '../src/platforms/desktop/window/inAppBrowser';
import type { InAppBrowserOptions } from '../src/platforms/desktop/window/inAppBrowser';
import { BackOfficeFixture, backOfficeHost, fileMark } from './support/backOffice';
import type { ProtocolClient } from '../src/platforms/desktop/devtools/protocolClient';
import { captureConsole, eventually, removeTree, temporaryDir } from './support/harness';
import { engineTree } from './support/processTree';
import { retryOnceWhenTheEngineIsLate } from './support/retry';
import { VirtualDisplay } from '../test/virtualDisplay';

// Headful on a display of its own, as `npm start` runs: the windows are real ones.

// Windows of a real engine that save files in frames are slow to finish on a busy machine.
retryOnceWhenTheEngineIsLate();

const origin = `https://${backOfficeHost}`;

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly title: string;
  readonly browserContextId?: string;
}

let display: VirtualDisplay;
let fixture: BackOfficeFixture;
let home: string;
let profileDir: string;
let binding: DesktopBinding;
let client: ProtocolClient;
/** The window the engine starts with, which the app would take over: not the in-app browser's. */
let startWindows: Set<string>;
/**
 * Shared by most tests; the last one closes it and puts a new one here, which `afterAll` then
 * closes.
 */
let inApp: InAppWithDownloads;
let downloads: string;
let errorLines: string[];
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  display = await VirtualDisplay.start();
  // Set before the binding is created, so that its headful engine starts on this display.
  process.env.DISPLAY = display.name;
  fixture = await BackOfficeFixture.start();
  home = temporaryDir('in-app');
  profileDir = join(home, 'profile');
  downloads = join(home, 'Downloads');
  ({ errorLines } = captureConsole());
  // The binding's own download folder differs from `downloads`, so a file saved by its service
  // could not be counted as one of the in-app browser's.
  binding = createDesktopBinding({
    headless: false,
    profileDir,
    engineArgs: fixture.engineArgs,
    downloadFolder: join(home, 'Downloads of the window'),
  });
  await binding.engine.ready;
  client = binding.client;
  // `eventually` repeats until the result is truthy, so an empty list becomes `false` and is asked
  // for again.
  const started = await eventually(async () => {
    const open = await allPages();
    return open.length > 0 && open;
  }, 'the engine start window');
  startWindows = new Set(started.map(({ targetId }) => targetId));
  inApp = inAppWithDownloads(downloads);
}, 60_000);

// The optional calls let this run when `beforeAll` failed part-way. The in-app browser closes
// first because it talks through the binding's client, and the home folder goes once the engine
// using it has closed.
afterAll(async () => {
  await inApp?.close();
  await binding?.close();
  await fixture?.stop();
  await display?.stop();
  process.env.DISPLAY = savedDisplay;
  await removeTree(home);
});

interface InAppWithDownloads {
  readonly browser: InAppBrowser;
  readonly notices: DownloadNotice[];
  open(address: string): Promise<void>;
  close(): Promise<void>;
}

/** An in-app browser on the suite's engine, its downloads the app's own service, as the binding wires them. */
function inAppWithDownloads(folder: string, options?: InAppBrowserOptions): InAppWithDownloads {
  const notices: DownloadNotice[] = [];
  // The service and the browser need each other. These callbacks name `browser` before it is
  // declared, which works because they run only when a download arrives, after both exist.
  const appDownloads: AppDownloads = new AppDownloads({
    client,
    folder,
    notify: (notice) => notices.push(notice),
    ownerOf: async (frameId) => browser.ownerOf(frameId),
    handle: (download, claim) => browser.handle(download, claim),
  });
  const browser = new InAppBrowser(client, appDownloads, options);
  return {
    browser,
    notices,
    open: (address) => browser.open(address),
    async close() {
      // The browser goes before the service it was built on, so no window is left to hand over a
      // download once the service closes.
      await browser.close();
      await appDownloads.close();
    },
  };
}

async function allPages(): Promise<TargetInfo[]> {
  const { targetInfos } = await client.send('Target.getTargets');
  return targetInfos.filter((target) => target.type === 'page');
}

async function pages(): Promise<TargetInfo[]> {
  // Compares target ids rather than addresses, since an in-app page may show the same address as a
  // start window.
  return (await allPages()).filter(({ targetId }) => !startWindows.has(targetId));
}

/** The engine's windows on the display, besides those it showed at its start. */
async function displayWindows(): Promise<number> {
  // Holds only while the start windows stay open: with one of them, two names on the display give
  // 1.
  return (await display.windowNames()).length - startWindows.size;
}

function saved(): string[] {
  // Dot names are left out because staged files use them. Reading throws if the folder does not
  // exist, so the first test creates it.
  return readdirSync(downloads).filter((name) => !name.startsWith('.'));
}

test('a download lands in the download folder under a name of its own, next to the user file of the same name', async () => {
  mkdirSync(downloads, { recursive: true });
  // Takes the plain name beforehand, which forces the download to become `report (1).pdf`; both
  // contents are read later to show that neither replaced the other.
  writeFileSync(join(downloads, 'report.pdf'), "the user's own");
  await inApp.open(`${origin}/files/report.pdf`);
  await eventually(() => saved().includes('report (1).pdf'), 'the saved file');
  expect(readFileSync(join(downloads, 'report (1).pdf'), 'utf8')).toBe(fileMark);
  expect(readFileSync(join(downloads, 'report.pdf'), 'utf8')).toBe("the user's own");
  expect(saved().sort()).toEqual(['report (1).pdf', 'report.pdf']);
  // The window that only downloaded has closed.
  await eventually(async () => (await pages()).length === 0, 'no window left');
  await eventually(async () => (await displayWindows()) === 0, 'no window on the display');
  expect(errorLines).toContain(
    `Saved ${origin}/files/report.pdf as ${join(downloads, 'report (1).pdf')}`,
  );
  // Told as the back-office window's files are.
  expect(inApp.notices).toContainEqual({
    id: expect.any(String),
    saved: join(downloads, 'report (1).pdf'),
    address: `${origin}/files/report.pdf`,
  });
});

test('a hidden name the site suggests is saved as a visible one', async () => {
  await inApp.open(`${origin}/files/.bashrc`);
  await eventually(() => saved().includes('bashrc'), 'the saved file');
  await eventually(
    () => errorLines.includes(`Saved ${origin}/files/.bashrc as ${join(downloads, 'bashrc')}`),
    'the saved file said',
  );
  expect(readFileSync(join(downloads, 'bashrc'), 'utf8')).toBe(fileMark);
  // Reads the folder directly, because `saved()` would filter out the very name this looks for.
  expect(readdirSync(downloads)).not.toContain('.bashrc');
});

test('a page stays open in its window, shown under its own address and title', async () => {
  await inApp.open(`${origin}/`);
  // Waits for the title, not just the page, since a target can be listed before its document has
  // set one.
  const window = await eventually(
    async () => (await pages()).find(({ title }) => title === 'Back office'),
    'the page title',
  );
  expect(window).toMatchObject({ url: `${origin}/`, title: 'Back office' });
  expect(await pages()).toHaveLength(1);
  expect(await displayWindows()).toBe(1);
  // A page does not close by itself as a download's window does, and later tests count on starting
  // with none.
  await client.send('Target.closeTarget', { targetId: window?.targetId });
  await eventually(async () => (await displayWindows()) === 0, 'the window closed');
});

describe('what an in-app page starts itself is refused: it saves only the address it was opened on', () => {
  // [what starts them, the page opened, the script that starts them, how many]
  test.each<[string, string, string, number]>([
    ['its frames', '/exports?count=2', 'exportAll()', 2],
    ['its pop-up', '/', `window.open('/files/pop-up.txt')`, 1],
  ])('the downloads of %s', async (_what, path, script, count) => {
    const begun: Array<{ guid: string; owned: boolean }> = [];
    const ended = new Map<string, string>();
    // Listening starts before the page opens, so no event is missed. Ownership is asked inside the
    // event, while the frame that began the download is still known.
    const stops = [
      client.on('Browser.downloadWillBegin', ({ guid, frameId }) =>
        begun.push({ guid, owned: inApp.browser.ownerOf(frameId) !== null }),
      ),
      client.on('Browser.downloadProgress', ({ guid, state }) => {
        // Anything but `inProgress` is final, so `ended` holds one outcome for each guid.
        if (state !== 'inProgress') ended.set(guid, state);
      }),
    ];
    // The suite's capture of stderr: a second spy would be the same one, with every earlier line.
    const from = errorLines.length;
    const before = new Set(saved());
    try {
      await inApp.open(`${origin}${path}`);
      const window = await eventually(
        async () => (await pages()).find(({ url }) => url === `${origin}${path}`),
        'the page',
      );
      const { sessionId } = await client.send('Target.attachToTarget', {
        targetId: window.targetId,
        flatten: true,
      });
      // Run as a user gesture, so that the engine's pop-up blocker does not stop `window.open`
      // before the refusal can be tested.
      await client.send('Runtime.evaluate', { expression: script, userGesture: true }, sessionId);
      await eventually(
        () => begun.length === count && begun.every(({ guid }) => ended.has(guid)),
        'the downloads ended',
      );
      // Both rows expect owned downloads: they are refused as the in-app browser's own, not
      // overlooked as a stranger's.
      expect(begun.map(({ owned }) => owned)).toEqual(Array(count).fill(true));
      // A small file may be whole before the stop reaches the engine; either way none is saved.
      for (const { guid } of begun) expect(['canceled', 'completed']).toContain(ended.get(guid));
      expect(saved().filter((name) => !before.has(name))).toEqual([]);
      // Exactly one line is expected in both rows, so the two frame downloads of `count=2` are
      // told once.
      expect(errorLines.slice(from)).toEqual([
        expect.stringMatching(
          /^The in-app browser refused https:\/\/backoffice\.example\.com\/\S+, a download its page started itself: it saves only the address it was opened on\.$/,
        ),
      ]);
    } finally {
      // Runs on failure too: leftover listeners would keep recording, and leftover windows would
      // upset the counts of later tests.
      for (const stop of stops) stop();
      for (const { targetId } of await pages())
        await client.send('Target.closeTarget', { targetId });
    }
    await eventually(async () => (await pages()).length === 0, 'the windows closed');
  });
});

test('a burst of 200 downloads of one name: a few windows at a time, 200 files of their own, and the engine back to its idle size', async () => {
  // Measured before the burst, as the baseline for the last check.
  const idle = engineTree(profileDir);
  const before = new Set(saved());
  const count = 200;
  let mostPages = 0;
  let mostWindows = 0;
  let done = false;
  // Samples pages and windows alongside the burst until `done` is set. It is awaited afterwards so
  // that a failed expectation inside it fails the test.
  const watching = (async () => {
    while (!done) {
      const [open, shown] = await Promise.all([pages(), displayWindows()]);
      mostPages = Math.max(mostPages, open.length);
      mostWindows = Math.max(mostWindows, shown);
      for (const { url, title } of open) expect(`${url} ${title}`).not.toMatch(/data:|window-/);
    }
  })();
  // The query makes 200 different addresses that all suggest the same file name.
  await Promise.all(
    Array.from({ length: count }, (_, i) => inApp.open(`${origin}/files/burst.csv?i=${i}`)),
  );
  await eventually(() => saved().length === before.size + count, `${count} files`, 60_000);
  done = true;
  await watching;
  const names = saved().filter((name) => !before.has(name));
  // One plain name plus `(1)` to `(199)` makes 200. Both sides are sorted as text, where `burst
  // (10)` comes before `burst (2)`.
  expect(names.sort()).toEqual(
    ['burst.csv', ...Array.from({ length: count - 1 }, (_, i) => `burst (${i + 1}).csv`)].sort(),
  );
  expect(names.every((name) => readFileSync(join(downloads, name), 'utf8') === fileMark)).toBe(
    true,
  );
  // Shows that the watcher saw at least one page; without it, the upper limits would pass on no
  // samples at all.
  expect(mostPages).toBeGreaterThan(0);
  expect(mostPages).toBeLessThanOrEqual(6);
  expect(mostWindows).toBeLessThanOrEqual(6);
  await eventually(async () => (await pages()).length === 0, 'no window left');
  // Renderers of closed windows end a little later than their windows.
  await eventually(
    () => {
      // Leaves room for one extra process and some memory: an idle tree of 500 MB may end at up to
      // 640 MB.
      const now = engineTree(profileDir);
      return now.processes <= idle.processes + 1 && now.rssMb <= idle.rssMb * 1.2 + 40;
    },
    `the engine back to its idle ${idle.processes} processes and ${Math.round(idle.rssMb)} MB`,
  );
}, 120_000);

test('a page that never comes holds its turn only for a while', async () => {
  // With a single loading turn of 500 ms, the second address can load only after the first has
  // given its turn up.
  const patient = inAppWithDownloads(downloads, { maxLoading: 1, loadingTurnMs: 500 });
  // Not awaited yet, so that it holds the only turn when the next address asks. Awaiting it later
  // shows that `open` resolves even for a page that never comes.
  const hanging = patient.open(`${origin}/never`);
  await patient.open(`${origin}/files/after-never.txt`);
  await hanging;
  await eventually(
    () => saved().includes('after-never.txt'),
    'the file after the page that never came',
  );
  // The window of the page that never came goes with the rest.
  await patient.close();
  await eventually(async () => (await pages()).length === 0, 'no window left');
});

test('a download folder that cannot be made is said, and the next address tries again', async () => {
  const blocked = join(home, 'blocked');
  // A plain file as the parent makes creating the folder fail with ENOTDIR.
  writeFileSync(blocked, 'a file where the folder would be');
  const other = inAppWithDownloads(join(blocked, 'Downloads'));
  await expect(other.open(`${origin}/files/report.pdf`)).rejects.toThrow(
    `The download folder ${join(blocked, 'Downloads')} cannot be written (ENOTDIR); set XDG_DOWNLOAD_DIR to a writable folder.`,
  );
  rmSync(blocked);
  // Uses the same browser as the failed attempt, which proves that the failure is not remembered.
  await other.open(`${origin}/files/report.pdf`);
  await eventually(
    () => existsSync(join(blocked, 'Downloads', 'report.pdf')),
    'the file once the folder can be made',
  );
  await other.close();
});

test('closing it leaves no staged file and no staging folder', async () => {
  await inApp.close();
  // Checked only after `close()` has resolved, since staging may exist until then. The download
  // folder itself must remain, as it holds the user's files.
  expect(readdirSync(downloads).filter((name) => name.startsWith('.'))).toEqual([]);
  expect(existsSync(downloads)).toBe(true);
  // A failed test runs again after this one, and needs a browser that is open.
  inApp = inAppWithDownloads(downloads);
});
