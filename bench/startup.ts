import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { backOfficeHost } from '../src/main';
import { engineArgs } from '../src/platforms/desktop/engineArgs';
import { findBrowser } from '../src/platforms/desktop/findBrowser';
import { removeTree } from '../test/removeTree';
import type { BenchSite } from './site';
import { median } from './stats';

export interface StartupResult {
  readonly pairs: number;
  readonly appMs: number;
  readonly bareMs: number;
  /** Median of the pair-by-pair ratios app / bare. */
  readonly ratio: number;
  /** Peak resident memory of the app's own process (not the engine's), the highest of all runs. */
  readonly appPeakRssMB: number;
}

interface Run {
  readonly ms: number;
  readonly peakRssKB: number | null;
}

const isRoot = process.getuid?.() === 0;

/** Spawns a run, times it from the spawn to the page's load event, then ends it. */
async function timedRun(
  site: BenchSite,
  start: (profileDir: string) => ChildProcess,
): Promise<Run> {
  const profileDir = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  const loaded = site.nextLoad();
  const began = performance.now();
  const child = start(profileDir);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const died = exited.then(() => {
    throw new Error(`${child.spawnfile} ended before the page loaded`);
  });
  try {
    await Promise.race([loaded, died]);
    const ms = performance.now() - began;
    // VmHWM is the process's peak resident set so far.
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const hwm = /VmHWM:\s+(\d+) kB/.exec(status);
    return { ms, peakRssKB: hwm ? Number(hwm[1]) : null };
  } finally {
    died.catch(() => {});
    // The whole group: the engine's helper processes go with it.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    await removeTree(profileDir);
  }
}

function startApp(site: BenchSite, launcher: string): (profileDir: string) => ChildProcess {
  return (profileDir) =>
    spawn(process.execPath, [launcher, profileDir, ...site.engineArgs], {
      stdio: 'ignore',
      detached: true,
    });
}

/** The same engine with the app's flags, opening the back-office itself in app mode. */
function startBare(site: BenchSite, browser: string): (profileDir: string) => ChildProcess {
  return (profileDir) => {
    const args = engineArgs({ profileDir, headless: true, isRoot, extra: site.engineArgs }).filter(
      (arg) => arg !== '--remote-debugging-pipe' && arg !== '--no-startup-window',
    );
    return spawn(browser, [...args, `--app=https://${backOfficeHost}`], {
      stdio: 'ignore',
      detached: true,
    });
  };
}

export async function measureStartup(
  site: BenchSite,
  launcher: string,
  pairs: number,
  progress: (line: string) => void,
): Promise<StartupResult> {
  const browser = findBrowser();
  if (browser === null) throw new Error('No Chromium or Chrome found for the start-up benchmark.');
  const app = startApp(site, launcher);
  const bare = startBare(site, browser);
  // Warm the file cache for both before anything counts.
  await timedRun(site, app);
  await timedRun(site, bare);

  const appRuns: Run[] = [];
  const bareRuns: Run[] = [];
  for (let i = 0; i < pairs; i++) {
    // Interleaved, so that drift in the machine's load hits both alike.
    appRuns.push(await timedRun(site, app));
    bareRuns.push(await timedRun(site, bare));
    progress(
      `start-up pair ${i + 1}/${pairs}: app ${appRuns[i]!.ms.toFixed(0)} ms, bare ${bareRuns[i]!.ms.toFixed(0)} ms`,
    );
  }
  const peaks = appRuns.map((run) => run.peakRssKB ?? 0);
  return {
    pairs,
    appMs: median(appRuns.map((run) => run.ms)),
    bareMs: median(bareRuns.map((run) => run.ms)),
    ratio: median(appRuns.map((run, i) => run.ms / bareRuns[i]!.ms)),
    appPeakRssMB: Math.max(...peaks) / 1024,
  };
}
