import { readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const lockNames = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];
// The folder the engine makes in the temporary folder for the socket its second starts talk to.
const socketFolder = /^(org\.chromium\.Chromium|com\.google\.Chrome[\w.]*)\.\w+$/;

/**
 * What an engine that did not close as a browser closes (a signal, a crash) leaves of its hold
 * on the profile: the lock links, and its socket folder in the temporary folder. Only the lock
 * of the engine `pid`, once it is gone, so that another run's is never touched.
 */
export function removeProfileLock(profileDir: string, pid: number | null): void {
  let holder: string;
  try {
    holder = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return;
  }
  if (pid === null || !holder.endsWith(`-${pid}`)) return;
  try {
    const socket = readlinkSync(join(profileDir, 'SingletonSocket'));
    if (socketFolder.test(basename(dirname(socket)))) {
      rmSync(dirname(socket), { recursive: true, force: true });
    }
  } catch {
    // No socket link: nothing of it in the temporary folder.
  }
  for (const name of lockNames) rmSync(join(profileDir, name), { force: true });
}
