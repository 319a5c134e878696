import { readFileSync } from 'node:fs';

/** Whether `pid` still runs; a zombie waiting for its parent's reaping has ended. */
export function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The session `pid` is in, from the kernel's own record of it. */
export function sessionOf(pid: number): number {
  // The name may hold spaces and parentheses: the fields after its closing one are fixed.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return Number(fields[3]);
}
