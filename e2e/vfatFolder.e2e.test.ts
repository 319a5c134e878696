/*
 * Saves three files through the installed command onto a mounted vfat folder and compares the
 * names and bytes on it with what the page sent. The mount lies inside the test's own folders, so
 * teardown has an order to keep: stop the app, unmount, and only then remove the folders.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { page, runInstalledCommand, startSite } from './support/hostileSites';
import type { Site } from './support/hostileSites';
import { saveNext, savedBytes, savingPage } from './support/savingPage';
import { VirtualDisplay } from '../test/virtualDisplay';
import { cannotMountVfat, canMount, mountVfat } from '../test/vfatMount';

// The installed command with its download folder on a USB stick's file system (vfat: no hard
// links, no case in names). Only root can mount it; CI runs as root.
if (!canMount) console.warn(`Skipped: ${cannotMountVfat ?? ''}.`);
const asRoot = canMount ? test : test.skip;

let display: VirtualDisplay;
let folders: AppFolders;
let site: Site;
let app: Run | null = null;
let unmount: (() => void) | null = null;

/**
 * The same name twice makes the second save find the first one's file; the third holds `:` and
 * `?`, which vfat does not allow in a name.
 */
const names = ['report.csv', 'report.csv', 'Q1: totals?.csv'];

beforeAll(async () => {
  display = await VirtualDisplay.start();
  site = await startSite(backOfficeHost, (request, response) => {
    if (request.url === '/') page(response, savingPage(names));
    else response.writeHead(404).end();
  });
  folders = new AppFolders('vfat-folder');
});

afterAll(async () => {
  await app?.stop('SIGKILL');
  // Null when the test was skipped or failed before mounting.
  unmount?.();
  await site?.stop();
  await display?.stop();
  await folders?.remove();
});

asRoot(
  'files are saved on a file system without hard links, each under a free name, never over a file',
  async () => {
    const stick = join(folders.root, 'stick');
    mkdirSync(stick);
    unmount = mountVfat(stick);
    // With no case in names this file already holds `report.csv`, so the two reports must become
    // `report (1).csv` and `report (2).csv`.
    writeFileSync(join(stick, 'REPORT.CSV'), "the user's own");
    app = runInstalledCommand(folders, display, [site], { env: { XDG_DOWNLOAD_DIR: stick } });
    for (let n = 1; n <= names.length; n += 1) await saveNext(display, site!, app, n);
    expect(lines(app.stdout()).filter((line) => !line.startsWith('onDownloadStart '))).toEqual([
      'true',
      'true',
      'true',
    ]);
    // The path is read from the app's own line, so the checks below open the very file it says it
    // saved.
    const saved = lines(app.stderr())
      .map((line) => /^Saved .* as (.*)$/.exec(line)?.[1])
      .filter((path) => path !== undefined);
    expect(saved.map((path) => basename(path))).toEqual([
      'report (1).csv',
      'report (2).csv',
      expect.stringMatching(/^Q1. totals..csv$/),
    ]);
    // `savedBytes` counts from 0, while `saveNext` above counts from 1.
    saved.forEach((path, n) => expect(readFileSync(path, 'utf8')).toBe(savedBytes(n)));
    expect(readFileSync(join(stick, 'REPORT.CSV'), 'utf8')).toBe("the user's own");
    await app.stop('SIGTERM');
    // 128 plus 15, the number of SIGTERM.
    expect(await app.status).toBe(143);
    // Nothing staged or copied is left on the stick.
    expect(readdirSync(stick).sort()).toEqual(
      ['REPORT.CSV', ...saved.map((p) => basename(p))].sort(),
    );
  },
  120_000,
);
