import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether this run may mount a file system: only root can, and CI runs as root. */
export const canMount = process.getuid?.() === 0;

/**
 * A vfat file system (a USB stick's: no hard links, no case in its names) made in a small image
 * and mounted on `folder`: loop-mounted by the kernel where it has vfat, else through FUSE
 * (fusefat) where the kernel was built without it. Returns its unmount.
 */
export function mountVfat(folder: string): () => void {
  const images = mkdtempSync(join(tmpdir(), 'backoffice-vfat-'));
  const image = join(images, 'stick.img');
  const fd = openSync(image, 'w');
  ftruncateSync(fd, 32 * 1024 * 1024);
  closeSync(fd);
  execFileSync('mkfs.vfat', [image], { stdio: 'ignore' });
  if (/\svfat$/m.test(readFileSync('/proc/filesystems', 'utf8'))) {
    execFileSync('mount', ['-t', 'vfat', '-o', 'loop', image, folder]);
  } else {
    execFileSync('fusefat', ['-o', 'rw+', image, folder], { stdio: 'ignore' });
  }
  return () => {
    execFileSync('umount', [folder]);
    rmSync(images, { recursive: true, force: true });
  };
}
