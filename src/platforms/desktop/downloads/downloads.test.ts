/*
 * Runs the download code against real temporary directories, so hard links, exclusive creation and
 * renames are the file system's own and nothing is mocked. A typical case creates a staging folder
 * inside the download folder, writes a finished file there, hands its path to `saveDownload`, then
 * checks the returned path, the bytes and what is left in both folders. The vfat suite repeats
 * this on a mounted file system without hard links and is skipped where none can be mounted. The
 * last suites cover cleanup by guid, the wording of failures and the choice of download folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadFolder } from './downloadFolder';
import { folderFault, makeStagingFolder, removeStaged, saveDownload } from './downloads';
import { cannotMountVfat, canMount, mountVfat } from '../../../../test/vfatMount';

describe('saveDownload', () => {
  let dir: string;
  let staging: string;
  let folder: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-downloads-'));
    folder = join(dir, 'Downloads');
    // `folder` is deliberately not created here: `makeStagingFolder` has to make it, and the first
    // test relies on that.
    staging = await makeStagingFolder(folder);
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes synchronously, so the file is complete before `saveDownload` starts. The default for
  // `at` is evaluated on each call and so picks up the staging folder of the current test.
  function staged(guid: string, content: string, at = staging): string {
    const path = join(at, guid);
    writeFileSync(path, content);
    return path;
  }

  test('the staging folder is a hidden one in the download folder, which is created', () => {
    // Cutting `folder.length + 1` characters drops the folder's path and the separator, leaving
    // the bare name that `readdirSync` reports.
    expect(readdirSync(folder)).toEqual([staging.slice(folder.length + 1)]);
    expect(staging.slice(folder.length + 1)).toMatch(/^\./);
  });

  test('the staging folders of runs that no longer run go, with what they left; others stay', async () => {
    // `spawnSync` returns only once the process has exited, so its pid is a real one that no
    // longer runs, and signal 0 sent to it fails.
    const ended = spawnSync('true').pid;
    const abandoned = join(folder, `.backoffice-app-partial-${ended}-x1`);
    // Has the prefix but no digits and dash after it, so the pid parses as NaN and the folder is
    // kept. The user's own folders depend on that check.
    const lookalike = join(folder, '.backoffice-app-partial-notes');
    for (const dir of [abandoned, lookalike]) {
      mkdirSync(dir);
      writeFileSync(join(dir, 'guid'), 'unfinished');
    }
    const mine = await makeStagingFolder(folder);
    // `staging` and `mine` both carry the pid of the running test process, which is why the second
    // call does not sweep away the first folder.
    expect(readdirSync(folder).sort()).toEqual(
      [staging, lookalike, mine].map((dir) => dir.slice(folder.length + 1)).sort(),
    );
  });

  test('a file lands under its own name and leaves nothing staged', async () => {
    const saved = await saveDownload(staged('g1', 'new'), folder, 'report.pdf');
    expect(saved).toBe(join(folder, 'report.pdf'));
    expect(readFileSync(saved, 'utf8')).toBe('new');
    // A hard link gives the file a second name, so the staged name disappears only because it is
    // unlinked afterwards.
    expect(readdirSync(staging)).toEqual([]);
  });

  test('a name already taken is never overwritten: the first free number is used', async () => {
    writeFileSync(join(folder, 'report.pdf'), "the user's own");
    // A directory takes a name just as a file does: number 0 is the user's file, number 1 this
    // directory, so number 2 is the first free one.
    mkdirSync(join(folder, 'report (1).pdf'));
    const saved = await saveDownload(staged('g1', 'new'), folder, 'report.pdf');
    expect(saved).toBe(join(folder, 'report (2).pdf'));
    expect(readFileSync(join(folder, 'report.pdf'), 'utf8')).toBe("the user's own");
    expect(readFileSync(saved, 'utf8')).toBe('new');
  });

  test('a hundred files of one name saved at once each get a name of their own', async () => {
    const contents = Array.from({ length: 100 }, (_, i) => `file ${i}`);
    // All the saves start at number 0 and race. Creating the link is the atomic step: one save
    // wins a name, the others get EEXIST and go on to the next number.
    const saved = await Promise.all(
      contents.map((content, i) => saveDownload(staged(`g${i}`, content), folder, 'report.pdf')),
    );
    const names = saved.map((path) => path.slice(folder.length + 1));
    expect(new Set(names).size).toBe(100);
    // Beyond being distinct, the names have no gaps, since a number is passed over only when it is
    // taken. Both sides are sorted as strings, which puts "report (10).pdf" before "report
    // (2).pdf" in each.
    expect(names.sort()).toEqual(
      ['report.pdf', ...Array.from({ length: 99 }, (_, i) => `report (${i + 1}).pdf`)].sort(),
    );
    // Which content ends up under which number depends on the race, so only the whole set of
    // contents is compared.
    expect(saved.map((path) => readFileSync(path, 'utf8')).sort()).toEqual(contents.sort());
  });

  test.each([
    ['a suggested path', '../outside.txt', 'outside.txt'],
    ['a name with nothing usable', '../..', 'download'],
  ])('%s ends up as one file inside the folder', async (_what, suggested, name) => {
    const saved = await saveDownload(staged('g1', 'x'), folder, suggested);
    expect(saved).toBe(join(folder, name));
    // Lists the parent of the download folder: joined unchanged, `../outside.txt` would have
    // landed here, next to `Downloads`.
    expect(readdirSync(dir).sort()).toEqual(['Downloads']);
  });

  test('from another file system it is copied beside the target first, and nothing is left over', async () => {
    const elsewhere = mkdtempSync('/dev/shm/backoffice-staging-');
    try {
      // Guards the premise. On a single device the link would succeed at once and the test would
      // pass without ever reaching the copy.
      expect(statSync(elsewhere).dev).not.toBe(statSync(folder).dev);
      writeFileSync(join(folder, 'report.pdf'), "the user's own");
      // The link fails with EXDEV, the bytes are copied to a hidden file in `folder`, and the same
      // number is tried again from that copy. The switch of source thus skips no name, and the
      // result is number 1, not 2.
      const saved = await saveDownload(staged('g1', 'new', elsewhere), folder, 'report.pdf');
      expect(saved).toBe(join(folder, 'report (1).pdf'));
      expect(readFileSync(saved, 'utf8')).toBe('new');
      expect(readFileSync(join(folder, 'report.pdf'), 'utf8')).toBe("the user's own");
      expect(readdirSync(elsewhere)).toEqual([]);
      // The hidden copy is linked to its final name and then loses its own in the `finally` of
      // `saveDownload`. The staging folder listed here is the unused one from `beforeEach`.
      expect(readdirSync(folder).sort()).toEqual(
        ['report (1).pdf', 'report.pdf', staging.slice(folder.length + 1)].sort(),
      );
    } finally {
      // Lies outside `dir`, so `afterEach` would not remove it.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

// Names the reason in the output, so that a skipped suite is not mistaken for one that ran.
if (!canMount) console.warn(`Skipped saving on vfat: ${cannotMountVfat ?? ''}.`);
(canMount ? describe : describe.skip)('saveDownload on a vfat file system (no hard links)', () => {
  let dir: string;
  let folder: string;
  let unmount: () => void;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-vfat-save-'));
    folder = join(dir, 'stick');
    // The mount point has to exist before mounting, and what is written to `folder` afterwards
    // lands on the vfat file system.
    mkdirSync(folder);
    unmount = mountVfat(folder);
  });

  afterEach(() => {
    // Must come before the removal: a directory cannot be deleted while a file system is mounted
    // on it.
    unmount();
    rmSync(dir, { recursive: true, force: true });
  });

  // Stages on the mounted file system itself, so no copy is needed and the missing hard links are
  // what gets tested. Calls may overlap: each makes its own folder, and the sweep for abandoned
  // ones spares them because their pid is running.
  async function stagedOnStick(guid: string, content: string): Promise<string> {
    const staging = await makeStagingFolder(folder);
    writeFileSync(join(staging, guid), content);
    return join(staging, guid);
  }

  test('a file lands whole under a free name, never over a file whose name differs only in case', async () => {
    // vfat ignores case when it looks up names, so `report.pdf` already counts as taken and the
    // save moves on to number 1.
    writeFileSync(join(folder, 'REPORT.PDF'), "the user's own");
    const saved = await saveDownload(await stagedOnStick('g1', 'new'), folder, 'report.pdf');
    expect(saved).toBe(join(folder, 'report (1).pdf'));
    expect(readFileSync(saved, 'utf8')).toBe('new');
    expect(readFileSync(join(folder, 'REPORT.PDF'), 'utf8')).toBe("the user's own");
    expect(
      readdirSync(folder)
        .filter((name) => !name.startsWith('.backoffice-app-partial-'))
        .sort(),
    ).toEqual(['REPORT.PDF', 'report (1).pdf']);
  });

  test('twenty files of one name saved at once each get a name of their own', async () => {
    const contents = Array.from({ length: 20 }, (_, i) => `file ${i}`);
    const staged = await Promise.all(contents.map((content, i) => stagedOnStick(`g${i}`, content)));
    // Without links, creating the target with `wx` decides the race. The rename that follows
    // replaces only the empty file which that same save created.
    const saved = await Promise.all(staged.map((path) => saveDownload(path, folder, 'report.pdf')));
    expect(new Set(saved).size).toBe(20);
    // An empty string among these would mean a claimed name whose rename never brought the
    // content.
    expect(saved.map((path) => readFileSync(path, 'utf8')).sort()).toEqual(contents.sort());
  });

  test('from another file system it is copied beside the target first, and nothing is left over', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'backoffice-staging-'));
    writeFileSync(join(elsewhere, 'g1'), 'new');
    // Needs both fallbacks in one save: a copy because the devices differ, and a claim with rename
    // because the copy cannot be linked. Neither uses up a number, so the name stays `report.pdf`.
    const saved = await saveDownload(join(elsewhere, 'g1'), folder, 'report.pdf');
    expect(readFileSync(saved, 'utf8')).toBe('new');
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(readdirSync(folder)).toEqual(['report.pdf']);
    rmSync(elsewhere, { recursive: true, force: true });
  });
});

describe('removeStaged', () => {
  test("removes one download's file and its unfinished forms, nothing else", async () => {
    const staging = mkdtempSync(join(tmpdir(), 'backoffice-staged-'));
    try {
      // `g10` shares its first characters with `g1` but is another download. Only the exact guid,
      // or the guid followed by a dot, may match.
      for (const name of ['g1', 'g1.crdownload', 'g10', 'g2'])
        writeFileSync(join(staging, name), '');
      await removeStaged(staging, 'g1');
      expect(readdirSync(staging).sort()).toEqual(['g10', 'g2']);
      // A staging folder that does not exist counts as empty; a rejection here would fail the
      // test.
      await removeStaged(join(staging, 'gone'), 'g2');
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  });
});

describe('folderFault', () => {
  // Imitates Node's system errors, which carry a `code` beside the message. The "oops" text must
  // not show up in the result, since a known code replaces the message.
  const fault = (code: string) => Object.assign(new Error(`${code}: oops`), { code });
  // Only the last row has no code, and there the error's own message is what the user reads.
  test.each<[string, unknown, string]>([
    ['a full file system', fault('ENOSPC'), 'the file system of /d is full'],
    ['a full quota', fault('EDQUOT'), 'the file system of /d is full'],
    ['a read-only file system', fault('EROFS'), 'the download folder /d cannot be written (EROFS)'],
    ['no permission', fault('EACCES'), 'the download folder /d cannot be written (EACCES)'],
    ['another code', fault('EIO'), 'the download folder /d cannot be written (EIO)'],
    ['no code', new Error('Every name is taken'), 'Every name is taken'],
  ])('says %s in words', (_what, error, words) => {
    expect(folderFault('/d', error)).toBe(words);
  });
});

describe('downloadFolder', () => {
  let configHome: string;

  beforeEach(() => {
    configHome = mkdtempSync(join(tmpdir(), 'backoffice-config-'));
  });

  afterEach(() => {
    rmSync(configHome, { recursive: true, force: true });
  });

  // The columns are the case, the platform, the environment, the content of `user-dirs.dirs` (null
  // for no such file) and the expected folder. The first row supplies both sources with different
  // paths, which proves their order; the macOS row sets the variable to show that it is ignored
  // there.
  test.each<[string, NodeJS.Platform, Record<string, string>, string | null, string]>([
    [
      'the environment first',
      'linux',
      { XDG_DOWNLOAD_DIR: '/data/dl' },
      'XDG_DOWNLOAD_DIR="$HOME/Other"',
      '/data/dl',
    ],
    [
      'the user folders file, with $HOME',
      'linux',
      {},
      '# dirs\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"',
      '/home/u/Téléchargements',
    ],
    [
      'the user folders file, a path of its own',
      'linux',
      {},
      'XDG_DOWNLOAD_DIR="/srv/downloads"',
      '/srv/downloads',
    ],
    ['~/Downloads without either', 'linux', {}, null, '/home/u/Downloads'],
    [
      '~/Downloads for a relative one',
      'linux',
      { XDG_DOWNLOAD_DIR: 'dl' },
      null,
      '/home/u/Downloads',
    ],
    ['~/Downloads on macOS', 'darwin', { XDG_DOWNLOAD_DIR: '/data/dl' }, null, '/home/u/Downloads'],
  ])('is %s', (_what, platform, env, userDirs, expected) => {
    if (userDirs !== null) writeFileSync(join(configHome, 'user-dirs.dirs'), userDirs);
    // Pointing `XDG_CONFIG_HOME` at the temporary folder and passing the home directory as an
    // argument keeps the settings of whoever runs the tests out of the result.
    expect(downloadFolder(platform, { ...env, XDG_CONFIG_HOME: configHome }, '/home/u')).toBe(
      expected,
    );
  });
});
