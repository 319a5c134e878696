import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { link, mkdir, mkdtemp, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { failureText, numberedName, safeFileName } from '../../../toolkit';
import { ignoreFailure } from '../common/ignored';

/** How many taken names are passed over before saving gives up. */
const maxNumber = 9999;

/** The name a file gets when the site suggests none that can be used. */
const fallbackName = 'download';

const stagingPrefix = '.backoffice-app-partial-';

/**
 * A hidden folder inside the download folder, where the engine writes files until they are
 * complete: on the same file system, so that a finished file moves without a copy. It is named
 * after the app's process, so that those of runs that were killed can go.
 */
export async function makeStagingFolder(downloadFolder: string): Promise<string> {
  await mkdir(downloadFolder, { recursive: true });
  await removeAbandonedStagingFolders(downloadFolder);
  return mkdtemp(join(downloadFolder, `${stagingPrefix}${process.pid}-`));
}

/** Removes the staging folders whose process no longer runs, with their unfinished files. */
async function removeAbandonedStagingFolders(downloadFolder: string): Promise<void> {
  const names = await readdir(downloadFolder).catch(() => []);
  for (const name of names) {
    const pid = Number(/^\.backoffice-app-partial-(\d+)-/.exec(name)?.[1]);
    if (Number.isInteger(pid) && pid > 0 && !isRunning(pid)) {
      await removeStagingFolder(join(downloadFolder, name));
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is there all the same.
    return isCode(error, 'EPERM');
  }
}

/**
 * Moves the finished file `staged` into `folder` under the name the site suggested, made safe,
 * or its first numbered variant that is free. An existing file is never replaced, even when
 * another program is saving too: each name is taken by a hard link, which fails if the name
 * exists; where the file system has no links (vfat, exFAT) by creating the name exclusively
 * first, then renaming the whole file over that claim of its own.
 */
export async function saveDownload(
  staged: string,
  folder: string,
  suggested: string,
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = safeFileName(suggested) ?? fallbackName;
  let source = staged;
  let links = true;
  try {
    for (let n = 0; n <= maxNumber; n += 1) {
      const target = join(folder, numberedName(name, n));
      try {
        if (links) await link(source, target);
        else await claimAndRename(source, target);
        if (links || source !== staged) await unlink(staged);
        return target;
      } catch (error) {
        if (isCode(error, 'EEXIST')) continue;
        if (isCode(error, 'EXDEV') && source === staged) {
          // Another file system: a hidden copy beside the target first.
          // The global's: loading node:crypto at start would cost the app's boot some 9 ms.
          source = join(folder, `.backoffice-app-${crypto.randomUUID()}.partial`);
          // Bytes alone: a file system without modes (vfat through FUSE) refuses copyFile's chmod.
          await pipeline(createReadStream(staged), createWriteStream(source, { flags: 'wx' }));
        } else if (links && isCode(error, 'EPERM', 'ENOTSUP', 'EOPNOTSUPP')) {
          links = false;
        } else {
          throw error;
        }
        n -= 1;
      }
    }
    throw new Error(`Every name for "${name}" up to number ${maxNumber} is taken in ${folder}.`);
  } finally {
    if (source !== staged) await unlink(source).catch(ignoreFailure('removing a hidden copy'));
  }
}

/**
 * Takes `target` by creating it, which fails if it exists, then renames `source` over it: the
 * name is this file's alone, and the file appears whole.
 */
async function claimAndRename(source: string, target: string): Promise<void> {
  await (await open(target, 'wx')).close();
  try {
    await rename(source, target);
  } catch (error) {
    await unlink(target).catch(ignoreFailure('removing a claimed name'));
    throw error;
  }
}

/** Removes what the engine wrote for one download, its unfinished forms included. */
export async function removeStaged(staging: string, guid: string): Promise<void> {
  const names = await readdir(staging).catch(() => []);
  await Promise.all(
    names
      .filter((name) => name === guid || name.startsWith(`${guid}.`))
      .map((name) =>
        rm(join(staging, name), { force: true }).catch(ignoreFailure('removing a staged file')),
      ),
  );
}

/** A failure to write into the download folder, in words for the user. */
export function folderFault(folder: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return `the file system of ${folder} is full`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return `the download folder ${folder} cannot be written (${code})`;
  }
  if (code !== undefined) return `the download folder ${folder} cannot be written (${code})`;
  return failureText(error, { kind: false });
}

/** Removes the staging folder with whatever is left in it. */
export async function removeStagingFolder(staging: string): Promise<void> {
  await rm(staging, { recursive: true, force: true, maxRetries: 3 });
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException | null)?.code ?? '');
}
