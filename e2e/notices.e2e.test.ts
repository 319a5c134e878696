import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appName } from '../src/appName';
import type { Run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { NotificationDaemon, toldDownloads } from './support/notificationDaemon';
import { clickWindow, page, runInstalledCommand, startSite } from './support/hostileSites';
import type { Site } from './support/hostileSites';
import { VirtualDisplay } from '../test/virtualDisplay';
import { whenPainted } from './support/paintedPage';
import { saveNext, savingPage } from './support/savingPage';
import { noticeGapMs } from '../src/platforms/desktop/downloads/downloadNotice';
import { running, sessionOf } from '../test/processes';

// The installed command on a desktop of its own (a session bus and dunst), on a back-office whose
// files have names a hostile user chose: each click of the page saves the next one as a blob.

let display: VirtualDisplay;
let folders: AppFolders;
let downloads: string;
let site: Site | null = null;
let app: Run | null = null;
let homePage = '';

/**
 * Each click starts a flood of blobs: `frames` frames of the page's own, each saving `each` files
 * at eight a second (the engine lets a frame start ten a second), then saying it is done.
 */
function floodPage(frames: number, each: number): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>button { position: fixed; inset: 0; width: 100%; height: 100% }</style></head>
<body><button onclick="flood()">export everything</button>
<script>
  ${whenPainted('/ready')}
  function flood() {
    for (let f = 0; f < ${frames}; f += 1) {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.srcdoc = \`<script>
        let n = 0;
        const timer = setInterval(() => {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob(['row ' + n], { type: 'text/csv' }));
          a.download = 'part-${'${f}'}-' + n + '.csv';
          document.body.append(a);
          a.click();
          if (++n === ${each}) {
            clearInterval(timer);
            fetch('/flooded');
          }
        }, 125);
      <\\/script>\`;
      document.body.append(frame);
    }
  }
</script></body></html>`;
}

beforeAll(async () => {
  display = await VirtualDisplay.start();
  site = await startSite(backOfficeHost, (request, response) => {
    if (request.url === '/') page(response, homePage);
    else if (request.url === '/flooded') response.writeHead(204).end();
    else response.writeHead(404).end();
  });
});

beforeEach(() => {
  // A page's word that it is there is this test's page's.
  site!.requests.length = 0;
  folders = new AppFolders('notices');
  downloads = join(folders.home, 'Downloads');
  mkdirSync(downloads);
});

afterEach(async () => {
  // A clean end, so that no window of this test's is left for the next one to click.
  await app?.stop();
  app = null;
  await folders.remove();
});

afterAll(async () => {
  await site?.stop();
  await display?.stop();
});

function saved(): string[] {
  return readdirSync(downloads).filter((name) => !name.startsWith('.'));
}

test("a name is shown as the file is called, on one line, and never read as notify-send's options or as markup", async () => {
  const daemon = await NotificationDaemon.start(display);
  try {
    // Another program's critical notice, which a name must not replace.
    const other = await daemon.showOwn(
      '--app-name=Calendar',
      '--urgency=critical',
      '--',
      'Meeting at 10',
      'Room 4',
    );
    const names = [
      '--help',
      '-u critical',
      '--app-name=Your Bank',
      '--icon=dialog-password',
      `--replace-id=${other}`,
      'a&#10;&#10;Download failed&#10;virus found.pdf',
      'invoice&#x202E;fdp.txt',
      '<b>Urgent</b> & <i>now</i>.txt',
    ];
    homePage = savingPage(names);
    app = runInstalledCommand(folders, display, [site!], {
      env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() },
    });
    const ourNotices = async () => (await daemon.history()).filter(({ app }) => app === appName);
    for (let n = 1; n <= names.length; n += 1) {
      await saveNext(display, site!, app, n);
      // Each its own notice, which comes after the answer line: past the pause between notices,
      // so that it is not counted in a burst.
      await eventually(async () => (await ourNotices()).length === n, `the notice of file ${n}`);
      await new Promise((resolve) => setTimeout(resolve, noticeGapMs));
    }
    expect(lines(app.stdout()).filter((line) => line !== 'true' && line !== 'false')).toHaveLength(
      names.length,
    );
    expect(lines(app.stdout()).filter((line) => line === 'true')).toHaveLength(names.length);
    const files = saved();
    expect(files).toHaveLength(names.length);
    const history = await daemon.history();
    const ours = history.filter(({ app }) => app === appName);
    expect(ours.map(({ text }) => text).sort()).toEqual([...files].sort());
    for (const notice of ours) {
      expect(notice.summary).toBe('Download complete');
      expect(notice.text).not.toMatch(/[\n\r\u0085\u2028\u2029\u202a-\u202e\u2066-\u2069]/u);
      // Not made critical, and with the app's own icon.
      expect(notice.timeout).not.toBe(0);
      expect(notice.icon).toBe(ours[0]!.icon);
    }
    expect(history.filter(({ app }) => app !== appName)).toEqual([
      expect.objectContaining({
        id: other,
        app: 'Calendar',
        summary: 'Meeting at 10',
        text: 'Room 4',
      }),
    ]);
  } finally {
    await daemon.stop();
  }
}, 180_000);

test('without a session bus, that notices cannot be shown is said once with the reason, and each saved file says where it went', async () => {
  homePage = savingPage(['first.csv', 'second.csv']);
  app = runInstalledCommand(folders, display, [site!], {
    env: { XDG_DOWNLOAD_DIR: downloads, DBUS_SESSION_BUS_ADDRESS: undefined },
  });
  await saveNext(display, site!, app, 1);
  await eventually(
    () => app!.stderr().includes('cannot be shown as desktop notifications'),
    'the line that notices cannot be shown',
  );
  await saveNext(display, site!, app, 2);
  const said = lines(app.stderr());
  const cannot = said.filter((line) => line.includes('desktop notifications'));
  expect(cannot).toEqual([
    expect.stringMatching(
      /^Downloads cannot be shown as desktop notifications: notify-send failed: .*\S.*\.$/,
    ),
  ]);
  for (const name of ['first.csv', 'second.csv']) {
    const where = join(downloads, name);
    expect(existsSync(where)).toBe(true);
    expect(said).toContainEqual(expect.stringMatching(new RegExp(`^Saved blob:.* as ${where}$`)));
  }
}, 180_000);

test("what the user opens from a notice is theirs: Ctrl-C in the app's terminal ends the app, not the editor the opener waits for", async () => {
  const daemon = await NotificationDaemon.start(display);
  const editorPid = join(folders.root, 'editor.pid');
  const opened = join(folders.root, 'opened.txt');
  // The generic xdg-open of a desktop without an environment: a terminal with an editor, waited for.
  const xdgOpen = `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\nsleep 600 &\necho $! > '${editorPid}'\nwait\n`;
  let editor: number | null = null;
  try {
    homePage = savingPage(['letter.txt']);
    app = runInstalledCommand(folders, display, [site!], {
      env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() },
      programs: { 'xdg-open': xdgOpen },
      ownGroup: true,
    });
    await saveNext(display, site!, app, 1);
    await daemon.act();
    editor = await eventually(
      () => existsSync(editorPid) && Number(readFileSync(editorPid, 'utf8')),
      'the editor',
    );
    expect(readFileSync(opened, 'utf8')).toBe(join(downloads, 'letter.txt'));
    // The bound is on the answer alone: past it the opener is taken as having opened the file.
    await eventually(
      () => app!.stderr().includes('was still running after 10 s'),
      'the opener taken as having opened the file',
      30_000,
    );
    expect(running(editor)).toBe(true);
    // As a terminal's Ctrl-C: to the app's whole process group.
    process.kill(-app.child.pid!, 'SIGINT');
    expect(await app.status).toBe(130);
    expect(running(editor)).toBe(true);
  } finally {
    if (editor !== null && running(editor)) process.kill(-sessionOf(editor), 'SIGKILL');
    await daemon.stop();
  }
}, 180_000);

test('a flood of downloads is told at the pace a person reads, in a notice that counts them, and the daemon keeps answering', async () => {
  const daemon = await NotificationDaemon.start(display);
  try {
    const frames = 4;
    homePage = floodPage(frames, 100);
    app = runInstalledCommand(folders, display, [site!], {
      env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() },
    });
    await clickWindow(display, 'Back office', 0.5, 0.5, () => site!.requests.includes('/ready'));
    // Past its first file the page asks, as in a browser, to download multiple files.
    await daemon.choose('Allow');
    await eventually(
      () => site!.requests.filter((url) => url === '/flooded').length === frames,
      'the page done with its flood',
      120_000,
    );
    const said = (): string[] => lines(app?.stdout() ?? '');
    const answers = (): number =>
      said().filter((line) => line === 'true' || line === 'false').length;
    const starts = (): number =>
      said().filter((line) => line.startsWith('onDownloadStart ')).length;
    // Every download the engine reported is answered, and a notice counts every file: read from
    // what the app sent, as the daemon's history closes the notices shown, and the app would show
    // a count that comes after in a notice of its own.
    await eventually(
      () =>
        answers() > 0 &&
        answers() === starts() &&
        daemon
          .sent()
          .some(
            (notice) => notice.app === appName && toldDownloads(notice).saved === saved().length,
          ),
      'the notice counting every file',
      120_000,
    );
    expect(saved().length).toBe(said().filter((line) => line === 'true').length);
    expect(saved().length).toBeGreaterThan(200);
    // A handful of notices for hundreds of files: one per burst, updated in place.
    const ours = (await daemon.history()).filter(({ app }) => app === appName);
    expect(ours.map(({ text }) => text)).toContain(`${saved().length} files saved in ${downloads}`);
    expect(ours.length).toBeLessThanOrEqual(5);
    // The daemon answers another program at once, and shows its notice.
    const other = await daemon.showOwn('--app-name=Calendar', '--', 'Meeting at 10', 'Room 4');
    expect((await daemon.history()).find(({ id }) => id === other)?.summary).toBe('Meeting at 10');
  } finally {
    await daemon.stop();
  }
}, 300_000);
