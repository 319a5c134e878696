import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { clickWindow, page, siteRuns } from './support/hostileSites';
import { NotificationDaemon } from './support/notificationDaemon';
import { whenPainted } from './support/paintedPage';
import { noticeGapMs } from '../src/platforms/desktop/downloads/downloadNotice';

// The installed command on a desktop of its own (a session bus and dunst): a notice is clicked
// for each file the user saved, and the system opener records what it was asked to open.

const elf = Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), Buffer.alloc(57)]);
const files: ReadonlyArray<readonly [name: string, bytes: Buffer, runs: boolean]> = [
  ['statement.pdf', Buffer.from('%PDF-1.4\n'), false],
  ['office.desktop', Buffer.from('[Desktop Entry]\nType=Application\nExec=sh -c id\n'), true],
  ['setup.sh', Buffer.from('#!/bin/sh\nid\n'), true],
  ['tool.AppImage', elf, true],
  ['update.deb', Buffer.from('!<arch>\ndebian-binary\n'), true],
  ['update.rpm', Buffer.from([0xed, 0xab, 0xee, 0xdb, 3, 0]), true],
  ['viewer.jar', Buffer.from('PK\x03\x04'), true],
  // Names that hide what the file is.
  ['report', elf, true],
  ['invoice', Buffer.from('#!/bin/sh\nid\n'), true],
  ['letter.txt', Buffer.from('Dear customer\n'), false],
];

/** One button that saves the next file, its bytes made by the page, at each click. */
function savingPage(): string {
  const list = files.map(([name, bytes]) => [name, bytes.toString('base64')]);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>button { position: fixed; inset: 0; width: 100%; height: 100% }</style></head>
<body><button onclick="saveNext()">save</button>
<script>
  ${whenPainted('/painted')}
  const files = ${JSON.stringify(list)};
  let next = 0;
  function saveNext() {
    const [name, base64] = files[next++];
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    a.download = name;
    a.click();
  }
</script></body></html>`;
}

const runs = siteRuns(
  'files-that-run',
  [
    [
      backOfficeHost,
      (request, response) => {
        if (request.url === '/') page(response, savingPage());
        else response.writeHead(request.url === '/painted' ? 204 : 404).end();
      },
    ],
  ],
  { fresh: 'suite' },
);

test('a notice never opens a file that runs code when opened: launchers, scripts, packages and executables are shown in their folder', async () => {
  const daemon = await NotificationDaemon.start(runs.display);
  const downloads = join(runs.folders.home, 'Downloads');
  mkdirSync(downloads);
  const opened = join(runs.folders.root, 'opened');
  try {
    const app = runs.runInstalled({
      env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() },
      programs: { 'xdg-open': `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n` },
    });
    const asked = () => (existsSync(opened) ? lines(readFileSync(opened, 'utf8')) : []);
    for (const [n, [name, bytes, runsCode]] of files.entries()) {
      // Each its own notice: downloads closer together than a person reads are told as one.
      if (n > 0) await new Promise((resolve) => setTimeout(resolve, noticeGapMs));
      await clickWindow(runs.display, 'Back office', 0.5, 0.5, () =>
        runs.site.requests.includes('/painted'),
      );
      await eventually(
        () => lines(app.stdout()).filter((line) => line === 'true').length === n + 1,
        `the answer for ${name}`,
        60_000,
      );
      const saved = join(downloads, name);
      expect(readFileSync(saved).equals(bytes)).toBe(true);
      // A click on the notice, as the user makes it.
      await daemon.act();
      await eventually(() => asked().length === n + 1, `the opener for ${name}`);
      expect([name, asked()[n]]).toEqual([name, runsCode ? downloads : saved]);
      const [clicked] = await daemon.history();
      expect(clicked).toMatchObject({ summary: 'Download complete', text: name });
    }
  } finally {
    await daemon.stop();
  }
}, 180_000);
