import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, mkdir, mkdtemp, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { numberedName, safeFileName } from './downloadName';

/** How many taken names are passed over before saving gives up. */
const maxNumber = 9999;

/**
 * A hidden folder inside the download folder, where the engine writes files until they are
 * complete: on the same file system, so that a finished file moves without a copy.
 */
export async function makeStagingFolder(downloadFolder: string): Promise<string> {
  await mkdir(downloadFolder, { recursive: true });
  return mkdtemp(join(downloadFolder, '.backoffice-app-partial-'));
}

/**
 * Moves the finished file `staged` into `folder` under the name the site suggested, made safe,
 * or its first numbered variant that is free. An existing file is never replaced: each name is
 * taken by a hard link, which fails if the name exists, even when another program is saving too.
 */
export async function saveDownload(
  staged: string,
  folder: string,
  suggested: string,
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = safeFileName(suggested);
  let source = staged;
  try {
    for (let n = 0; n <= maxNumber; n += 1) {
      const target = join(folder, numberedName(name, n));
      try {
        await link(source, target);
        await unlink(staged);
        return target;
      } catch (error) {
        if (isCode(error, 'EEXIST')) continue;
        if (source !== staged || !isCode(error, 'EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP')) {
          throw error;
        }
        // Another file system, or one without links: a hidden copy beside the target first.
        source = join(folder, `.backoffice-app-${randomUUID()}.partial`);
        await copyFile(staged, source, constants.COPYFILE_EXCL);
        n -= 1;
      }
    }
    throw new Error(`Every name for "${name}" up to number ${maxNumber} is taken in ${folder}.`);
  } finally {
    if (source !== staged) await unlink(source).catch(() => {});
  }
}

/** Removes the staging folder with whatever is left in it. */
export async function removeStagingFolder(staging: string): Promise<void> {
  await rm(staging, { recursive: true, force: true, maxRetries: 3 });
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException | null)?.code ?? '');
}
