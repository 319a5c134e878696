import { readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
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

/**
 * The line for a profile that an engine on another computer holds (a home folder shared over the
 * network, or one copied with its lock), or null when no other computer holds it. Whether that
 * engine still runs cannot be told from here, so the lock is left to the user.
 */
export function lockedElsewhere(profileDir: string, thisHost: string = hostname()): string | null {
  const lock = join(profileDir, 'SingletonLock');
  let holder: string;
  try {
    holder = readlinkSync(lock);
  } catch {
    return null;
  }
  // The engine writes its host name and process id.
  const held = /^(.+)-(\d+)$/.exec(holder);
  if (held === null || held[1] === thisHost) return null;
  return `The app's profile ${profileDir} is held by the app on another computer (${held[1]}, process ${held[2]}); quit it there, or if it no longer runs, remove ${lock} and start again.`;
}
