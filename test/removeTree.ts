import { rmSync } from 'node:fs';

/**
 * Removes a folder an engine used. Its helper processes may still write to the profile just after
 * it has exited, and a removal that meets a new file retries only the folder, never the file, so
 * each try starts over.
 */
export async function removeTree(dir: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt === 20 || (error as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
