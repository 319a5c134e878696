import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Run } from './support/appProcess';
import { AppFolders, launchApp, lines } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost, fileMark } from './support/backOffice';
import { eventually } from './support/harness';
import { NotificationDaemon } from './support/notificationDaemon';
import { engineTree } from './support/processTree';
import { VirtualDisplay } from '../test/virtualDisplay';

// The app as `npm start` runs it, headful on a display of its own, with the desktop opener: the
// engine downloads in the back-office window's own session, and the app saves each file.
const origin = `https://${backOfficeHost}`;

let display: VirtualDisplay;
let fixture: BackOfficeFixture;
let folders: AppFolders;
let downloads: string;
let profileDir: string;
let app: Run;

beforeAll(async () => {
  display = await VirtualDisplay.start();
  fixture = await BackOfficeFixture.start();
  folders = new AppFolders('downloads');
  profileDir = folders.profileDir;
  downloads = join(folders.home, 'Saved files');
});

afterAll(async () => {
  await app?.stop();
  await fixture?.stop();
  await display?.stop();
  await folders?.remove();
});

function saved(): string[] {
  return existsSync(downloads)
    ? readdirSync(downloads).filter((name) => !name.startsWith('.'))
    : [];
}

test('downloads land in the download folder beside a same-named file, a burst of 200 opens no window, and the engine comes back to its idle size', async () => {
  mkdirSync(downloads);
  writeFileSync(join(downloads, 'notes.txt'), "the user's own");
  const daemon = await NotificationDaemon.start(display);
  try {
    app = launchApp(fixture, folders, {
      display,
      env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() },
    });

    app.send('click #blob');
    await eventually(() => saved().includes('notes (1).txt'), 'the first saved file', 30_000);
    expect(readFileSync(join(downloads, 'notes.txt'), 'utf8')).toBe("the user's own");
    expect(readFileSync(join(downloads, 'notes (1).txt'), 'utf8')).toBe(fileMark);
    await eventually(() => lines(app.stdout()).length === 2, 'the answer');
    expect(lines(app.stdout())).toEqual([
      expect.stringMatching(new RegExp(`^onDownloadStart blob:${origin}/[0-9a-f-]{36}$`)),
      'true',
    ]);
    expect(await display.windowNames()).toEqual(['Back office']);
    const idle = engineTree(profileDir);

    const count = 200;
    let most = 0;
    const names = new Set<string>();
    let done = false;
    const watching = (async () => {
      while (!done) {
        const shown = await display.windowNames();
        most = Math.max(most, shown.length);
        for (const name of shown) names.add(name);
      }
    })();
    app.send(`follow /exports?count=${count}`);
    app.send('click #export-all');
    // Past the first of them the page asks to download multiple files, and the user allows it.
    await daemon.choose('Allow');
    await eventually(() => saved().length === count + 2, `${count} more files`, 90_000);
    await eventually(() => lines(app.stdout()).length === 2 * count + 2, 'the answers', 30_000);
    done = true;
    await watching;

    expect(saved().sort()).toEqual(
      [
        'notes.txt',
        'notes (1).txt',
        ...Array.from({ length: count }, (_, i) => `export_${i}.csv`),
      ].sort(),
    );
    for (let i = 0; i < count; i += 1) {
      expect(readFileSync(join(downloads, `export_${i}.csv`), 'utf8')).toBe(fileMark);
    }
    expect(readFileSync(join(downloads, 'notes.txt'), 'utf8')).toBe("the user's own");
    const answers = lines(app.stdout()).filter((line) => !line.startsWith('onDownloadStart '));
    expect(answers).toEqual(Array.from({ length: count + 1 }, () => 'true'));
    // The app saves them itself: no window of its own opens for any.
    expect(most).toBe(1);
    // The back-office window, under the title of the exports page it followed.
    for (const name of names) expect(['Back office', 'Exports']).toContain(name);
    // Renderers of ended frames go a little after them.
    await eventually(
      async () => {
        const now = engineTree(profileDir);
        return now.processes <= idle.processes + 1 && now.rssMb <= idle.rssMb * 1.2 + 40;
      },
      `the engine back to its idle ${idle.processes} processes, ${Math.round(idle.rssMb)} MB`,
      60_000,
    );

    app.send('close');
    expect(await app.exit).toBe(0);
    // Nothing staged is left behind.
    expect(readdirSync(downloads).filter((name) => name.startsWith('.'))).toEqual([]);
  } finally {
    await daemon.stop();
  }
}, 180_000);
