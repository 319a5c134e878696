import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const kernelVfat = /\svfat$/m.test(readFileSync('/proc/filesystems', 'utf8'));

/**
 * Why a vfat file system cannot be mounted in this run, or null when it can: only root can mount
 * (CI runs as root), with the kernel's vfat or else FUSE for fusefat.
 */
export const cannotMountVfat: string | null =
  process.getuid?.() !== 0
    ? 'a vfat file system needs root to mount it'
    : !kernelVfat && !existsSync('/dev/fuse')
      ? 'the kernel has no vfat and there is no /dev/fuse for fusefat'
      : null;
export const canMount = cannotMountVfat === null;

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
  if (kernelVfat) {
    execFileSync('mount', ['-t', 'vfat', '-o', 'loop', image, folder]);
  } else {
    execFileSync('fusefat', ['-o', 'rw+', image, folder], { stdio: 'ignore' });
  }
  return () => {
    execFileSync('umount', [folder]);
    rmSync(images, { recursive: true, force: true });
  };
}
