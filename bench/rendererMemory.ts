import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import type { VirtualDisplay } from '../test/virtualDisplay';
import { processesBelow } from './processes';
import type { BenchSite } from './site';
import { measureRun, startApp, startBare } from './startup';
import { median } from './stats';

export interface Memory {
  readonly rssMB: number;
  readonly pssMB: number;
}

export interface RendererMemoryResult {
  readonly fetchedMB: number;
  readonly runs: number;
  /** The back-office page's renderer, median of the runs. */
  readonly app: Memory;
  readonly bare: Memory;
  /** Median of the run-by-run ratios of resident memory, app / bare. */
  readonly rssRatio: number;
}

const fetchedMB = 300;

/** Resident and proportional memory of one process, from the kernel's summary of its maps. */
function memoryOf(pid: number): Memory {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1]);
  return { rssMB: field('Rss') / 1024, pssMB: field('Pss') / 1024 };
}

/** The largest renderer among the processes below `root`: the page's. */
function rendererOf(root: number): Memory {
  const renderers = processesBelow(root)
    .filter(({ args }) => args.includes('--type=renderer'))
    .map(({ pid }) => memoryOf(pid));
  if (renderers.length === 0) throw new Error('No renderer of the engine was found.');
  return renderers.reduce((most, each) => (each.rssMB > most.rssMB ? each : most));
}

/** One start: the page loads, fetches and drops its bytes, then its renderer is measured. */
function measuredRun(site: BenchSite, start: (scratch: string) => ChildProcess): Promise<Memory> {
  return measureRun(start, site.nextFetched(), 'the page fetched its bytes', async (child) => {
    // What the page let go is garbage by now; a moment for the renderer to settle.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    return rendererOf(child.pid!);
  });
}

/**
 * The back-office page's renderer after it fetched and dropped 300 MB, in the app and in the bare
 * engine with the app's flags, on `display`: what watching the page's network costs.
 */
export async function measureRendererMemory(
  site: BenchSite,
  display: VirtualDisplay | null,
  runs: number,
  progress: (line: string) => void,
): Promise<RendererMemoryResult> {
  const browser = findBrowser();
  if (browser === null) throw new Error('No Chromium or Chrome found for the memory benchmark.');
  const app = startApp(site, display);
  const bare = startBare(site, display, browser);
  site.fetchOnLoadBytes = fetchedMB * 1024 * 1024;
  const appRuns: Memory[] = [];
  const bareRuns: Memory[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      appRuns.push(await measuredRun(site, app));
      bareRuns.push(await measuredRun(site, bare));
      progress(
        `renderer memory run ${i + 1}/${runs}: app ${appRuns[i]!.rssMB.toFixed(0)} MB, bare ${bareRuns[i]!.rssMB.toFixed(0)} MB resident`,
      );
    }
  } finally {
    site.fetchOnLoadBytes = 0;
  }
  const medianOf = (memories: Memory[]): Memory => ({
    rssMB: median(memories.map((each) => each.rssMB)),
    pssMB: median(memories.map((each) => each.pssMB)),
  });
  return {
    fetchedMB,
    runs,
    app: medianOf(appRuns),
    bare: medianOf(bareRuns),
    rssRatio: median(appRuns.map((run, i) => run.rssMB / bareRuns[i]!.rssMB)),
  };
}
