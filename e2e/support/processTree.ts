/*
 * Takes one `ps` snapshot, finds the browser process started on a given profile directory and adds
 * up the memory of it and its descendants.
 */
import { execFileSync } from 'node:child_process';

export interface TreeUse {
  readonly processes: number;
  /** Resident memory of them all, in MB. */
  readonly rssMb: number;
}

/** The engine's main process on `profileDir`, and all its helpers, as `ps` sees them now. */
export function engineTree(profileDir: string): TreeUse {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, pid, ppid, rss, args]) => ({
      pid: Number(pid),
      ppid: Number(ppid),
      rss: Number(rss),
      args: args ?? '',
    }));
  // Helpers can carry the same profile argument, but they also have a `--type=` one, which the
  // main process lacks.
  const main = rows.find(
    (row) => row.args.includes(`--user-data-dir=${profileDir}`) && !row.args.includes('--type='),
  );
  if (main === undefined) throw new Error(`No engine runs on ${profileDir}.`);
  const tree = new Set([main.pid]);
  // A child may be listed before its parent, so passes repeat until one adds nothing. With main 10
  // and rows 30 (parent 20) then 20 (parent 10), the first pass adds 20 and the second 30.
  for (let grown = true; grown;) {
    grown = false;
    for (const row of rows) {
      if (!tree.has(row.pid) && tree.has(row.ppid)) {
        tree.add(row.pid);
        grown = true;
      }
    }
  }
  const members = rows.filter((row) => tree.has(row.pid));
  return {
    processes: members.length,
    rssMb: members.reduce((sum, row) => sum + row.rss, 0) / 1024,
  };
}
