import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { VirtualDisplay } from '../test/virtualDisplay';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import { processesBelow } from './processes';
import type { BenchSite } from './site';
import { measureRun, startApp, startBare, startWatched } from './startup';
import { median } from './stats';

export interface PageCycleResult {
  readonly rounds: number;
  /** Counted pages of each round. */
  readonly pages: number;
  /** Median of all counted cycles of all rounds, from a page's request to the next one's. */
  readonly appMs: number;
  readonly bareMs: number;
  readonly ratio: number;
  /**
   * The bare engine with only its page's network heard, as the app hears the window's: what
   * that listening costs the engine itself, the floor of the app's ratio while it listens.
   */
  readonly watchedMs: number;
  readonly watchedRatio: number;
  /** Each round's medians, in the order they ran. */
  readonly roundMedians: ReadonlyArray<{
    readonly appMs: number;
    readonly bareMs: number;
    readonly watchedMs: number;
  }>;
  /**
   * The engine's processor time (all its processes, user and system) per page of a round, start
   * included, median of the rounds.
   */
  readonly appEngineCpuMs: number;
  readonly bareEngineCpuMs: number;
}

interface Round {
  readonly cycles: number[];
  /** The engine's processor time over the whole run, per counted page. */
  readonly engineCpuMs: number;
}

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** User and system time so far of the engine's processes below `root`. */
function engineCpuMs(root: number): number {
  let ticks = 0;
  for (const { pid } of processesBelow(root)) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name may hold spaces and brackets: the fields after it are counted from its end.
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (/^(chromium|chrome)$/.test(name)) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return (ticks * 1000) / ticksPerSecond;
}

/** Cycles at the start of each round left out: the engine's first pages warm its caches. */
const warmUpCycles = 5;

/** The cycles of one run, from its start on a fresh profile to its last page's load. */
async function cyclesOf(
  site: BenchSite,
  start: ReturnType<typeof startApp>,
  pages: number,
): Promise<Round> {
  const round = site.nextCycle(warmUpCycles + pages);
  const cpuMs = await measureRun(
    start,
    round.then(() => undefined),
    'the last page of the cycle loaded',
    (child) => engineCpuMs(child.pid!),
  );
  const { requestedAt } = await round;
  const cycles = requestedAt.slice(1).map((at, i) => at - requestedAt[i]!);
  if (cycles.length !== warmUpCycles + pages) {
    throw new Error(`The round asked for ${requestedAt.length} pages, not ${pages + 1}.`);
  }
  return { cycles: cycles.slice(warmUpCycles), engineCpuMs: cpuMs / pages };
}

/**
 * Page after page in the app's window, in the bare engine's and in the bare engine's with its
 * network heard, headful on `display`, rounds interleaved: the time from each page's request to
 * the next one's.
 */
export async function measurePageCycle(
  site: BenchSite,
  display: VirtualDisplay,
  rounds: number,
  pages: number,
  progress: (line: string) => void,
): Promise<PageCycleResult> {
  const browser = findBrowser();
  if (browser === null) throw new Error('No Chromium or Chrome found for the page cycle bench.');
  const starts = {
    app: startApp(site, display),
    bare: startBare(site, display, browser),
    watched: startWatched(site, display, browser),
  };
  const kinds = ['app', 'bare', 'watched'] as const;
  const cycles: Record<(typeof kinds)[number], number[]> = { app: [], bare: [], watched: [] };
  const roundMedians: Array<{ appMs: number; bareMs: number; watchedMs: number }> = [];
  const appCpu: number[] = [];
  const bareCpu: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Turn by turn which goes first, so that none always follows another's clean-up.
    const order = kinds.map((_, k) => kinds[(i + k) % kinds.length]!);
    const round = {} as Record<(typeof kinds)[number], Round>;
    for (const kind of order) round[kind] = await cyclesOf(site, starts[kind], pages);
    const { app, bare, watched } = round;
    cycles.app.push(...app.cycles);
    cycles.bare.push(...bare.cycles);
    cycles.watched.push(...watched.cycles);
    appCpu.push(app.engineCpuMs);
    bareCpu.push(bare.engineCpuMs);
    const medians = {
      appMs: median(app.cycles),
      bareMs: median(bare.cycles),
      watchedMs: median(watched.cycles),
    };
    roundMedians.push(medians);
    progress(
      `page cycle round ${i + 1}/${rounds}: app ${medians.appMs.toFixed(1)} ms, bare ${medians.bareMs.toFixed(1)} ms, bare with its network heard ${medians.watchedMs.toFixed(1)} ms; engine processor time a page: app ${app.engineCpuMs.toFixed(1)} ms, bare ${bare.engineCpuMs.toFixed(1)} ms`,
    );
  }
  const appMs = median(cycles.app);
  const bareMs = median(cycles.bare);
  const watchedMs = median(cycles.watched);
  return {
    rounds,
    pages,
    appMs,
    bareMs,
    ratio: appMs / bareMs,
    watchedMs,
    watchedRatio: watchedMs / bareMs,
    roundMedians,
    appEngineCpuMs: median(appCpu),
    bareEngineCpuMs: median(bareCpu),
  };
}
