import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { extname } from 'node:path';

/**
 * Endings of files a desktop runs, installs or launches when they are opened: launchers, scripts,
 * packages and installers, and the executables of other systems (which an installed Wine runs).
 */
const runningEndings = new Set([
  // launchers
  '.desktop',
  // scripts
  '.sh',
  '.bash',
  '.zsh',
  '.ksh',
  '.csh',
  '.fish',
  '.command',
  '.run',
  '.py',
  '.pl',
  '.rb',
  // packages and installers
  '.deb',
  '.rpm',
  '.jar',
  '.appimage',
  '.flatpak',
  '.flatpakref',
  '.snap',
  // other systems' executables
  '.exe',
  '.msi',
  '.com',
  '.bat',
  '.cmd',
  '.ps1',
]);

/** How files that run begin, whatever their names: an executable, a script, a launcher. */
const runningStarts = [Buffer.from('\x7fELF', 'latin1'), Buffer.from('#!'), Buffer.from('MZ')];
const launcherStart = /^\s*(#[^\n]*\n\s*)*\[Desktop Entry\]/;

/**
 * Whether opening the file at `path` would run code rather than show a document: its ending,
 * the executable bit, or how it begins says so. Such a file is only ever shown in its folder.
 * A file that cannot be read is taken as one, as nothing then says it is harmless.
 */
export function runsCodeWhenOpened(path: string): boolean {
  if (runningEndings.has(extname(path).toLowerCase())) return true;
  // A few hundred bytes of a file just saved, read once as its notice is made.
  let file: number;
  try {
    file = openSync(path, 'r');
  } catch (error) {
    // A file no longer there cannot run; one that cannot be read is not known to be harmless.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
  try {
    if ((fstatSync(file).mode & 0o111) !== 0) return true;
    const start = Buffer.alloc(512);
    const head = start.subarray(0, readSync(file, start, 0, start.length, 0));
    return (
      runningStarts.some((magic) => head.subarray(0, magic.length).equals(magic)) ||
      launcherStart.test(head.toString('latin1'))
    );
  } catch {
    return true;
  } finally {
    closeSync(file);
  }
}
