import { execFileSync } from 'node:child_process';

/**
 * `root` and the processes below it (its descendants by parent), with their command lines. By
 * descent, not by process group, as the launcher starts the engine in a session of its own.
 */
export function processesBelow(
  root: number,
): Array<{ readonly pid: number; readonly args: string }> {
  const processes = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match![1]), parent: Number(match![2]), args: match![3]! }));
  const below = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const { pid, parent } of processes) {
      if (below.has(parent) && !below.has(pid)) grew = below.add(pid).size > 0;
    }
  }
  return processes.filter(({ pid }) => below.has(pid));
}
