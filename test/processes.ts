import { readFileSync } from 'node:fs';

/** Whether `pid` still runs; a zombie waiting for its parent's reaping has ended. */
export function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
