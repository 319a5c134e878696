import { closeSync, fstatSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultAnswerWithinMs, launcherDescriptors } from './engine';

/** The file in the profile folder that starts on that profile take turns on (see start.sh). */
export const startLockFile = '.start-lock';

/**
 * How long a start waits for another start's engine to answer. That start lets the lock go once
 * its engine answers, or once its app gave the engine up: a start waits longer than that, and
 * past it starts its engine all the same.
 */
export const otherStartWaitMs = 2 * defaultAnswerWithinMs;

/**
 * Lets the launcher's start lock on `profileDir` go when `held` settles. The descriptor is closed
 * only while it is that lock file, as a descriptor of its number may be anything else where the
 * launcher did not hand one over.
 */
export function letStartLockGo(
  profileDir: string,
  held: Promise<unknown>,
  fd: number = launcherDescriptors.startLock,
): void {
  const release = (): void => {
    try {
      const lock = statSync(join(profileDir, startLockFile));
      const open = fstatSync(fd);
      if (open.dev === lock.dev && open.ino === lock.ino) closeSync(fd);
    } catch {
      // No lock file, or no such descriptor: nothing of the launcher's to let go.
    }
  };
  void held.then(release, release);
}
