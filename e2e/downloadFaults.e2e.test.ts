import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import type { Run } from './support/appProcess';
import { AppFolders, launchApp, lines } from './support/appRuns';
import { BackOfficeFixture } from './support/backOffice';
import { eventually } from './support/harness';
import { officeFiles } from './support/signedInOffice';

// A download folder on a full file system, and one that cannot be written. Only root can mount
// them; CI runs as root.
const asRoot = process.getuid?.() === 0 ? test : test.skip;

let fixture: BackOfficeFixture;
let folders: AppFolders;
let downloads: string;
let app: Run | undefined;
let mounted = false;

beforeAll(async () => {
  fixture = await BackOfficeFixture.start({ home: 'signed-in office' });
});

afterAll(async () => {
  await fixture?.stop();
});

beforeEach(() => {
  folders = new AppFolders('download-faults');
  downloads = join(folders.home, 'Downloads');
  mkdirSync(downloads);
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  if (mounted) execFileSync('umount', [downloads]);
  mounted = false;
  await folders.remove();
});

function mount(...args: string[]): void {
  execFileSync('mount', [...args, downloads]);
  mounted = true;
}

/** Everything in the download folder, the hidden staging folder's files included. */
function everything(): string[] {
  return readdirSync(downloads, { recursive: true, encoding: 'utf8' }).sort();
}

const noNoticesLine = 'Downloads cannot be shown as desktop notifications: ';

/** The address of the first download, once it was answered false; the failure lines. */
async function refused(): Promise<{ address: string; failures: string[] }> {
  await eventually(() => lines(app?.stdout() ?? '').length === 2, 'the answer', 60_000);
  const [first, answer] = lines(app?.stdout() ?? '');
  expect(answer).toBe('false');
  return {
    address: (first ?? '').replace(/^onDownloadStart /, ''),
    // Without a session bus here, that notices cannot be shown is said once: not a download's line.
    failures: lines(app?.stderr() ?? '').filter(
      (line) => /failed|Unhandled|Error/.test(line) && !line.startsWith(noNoticesLine),
    ),
  };
}

asRoot(
  'a full file system answers false in one line, leaves nothing under the name and frees its room at once',
  async () => {
    mount('-t', 'tmpfs', '-o', 'size=4m', 'tmpfs');
    app = launchApp(fixture, folders, { env: { XDG_DOWNLOAD_DIR: downloads } });
    app.send('click #big-blob');
    const { address, failures } = await refused();
    expect(failures).toEqual([
      `The download of ${address} failed: the file system of ${downloads} is full`,
    ]);
    // At the answer, the partial file is gone: only the empty staging folder is left.
    expect(everything()).toEqual([expect.stringMatching(/^\.backoffice-app-partial-/)]);
    const { bfree, blocks } = statfsSync(downloads);
    expect(bfree / blocks).toBeGreaterThan(0.95);

    // The room is there again for the next file.
    app.send('click #blob');
    await eventually(() => lines(app?.stdout() ?? '').length === 4, 'the next answer');
    expect(lines(app.stdout())[3]).toBe('true');
    expect(readFileSync(join(downloads, 'export.csv')).equals(officeFiles.blob.bytes)).toBe(true);
  },
  90_000,
);

asRoot(
  'a download folder that cannot be written answers false in one line and no rejection',
  async () => {
    mount('--bind', downloads);
    execFileSync('mount', ['-o', 'remount,bind,ro', downloads]);
    app = launchApp(fixture, folders, { env: { XDG_DOWNLOAD_DIR: downloads } });
    app.send('click #blob');
    const { address, failures } = await refused();
    expect(failures).toEqual([
      `The download of ${address} failed: the download folder ${downloads} cannot be written (EROFS); set XDG_DOWNLOAD_DIR to a writable folder`,
    ]);
    expect(everything()).toEqual([]);
  },
  90_000,
);
