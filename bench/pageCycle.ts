import type { VirtualDisplay } from '../test/virtualDisplay';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import type { BenchSite } from './site';
import { measureRun, startApp, startBare } from './startup';
import { median } from './stats';

export interface PageCycleResult {
  readonly rounds: number;
  /** Counted pages of each round. */
  readonly pages: number;
  /** Median of all counted cycles of all rounds, from a page's request to the next one's. */
  readonly appMs: number;
  readonly bareMs: number;
  readonly ratio: number;
  /** Each round's median, app and bare, in the order they ran. */
  readonly roundMedians: ReadonlyArray<{ readonly appMs: number; readonly bareMs: number }>;
}

/** Cycles at the start of each round left out: the engine's first pages warm its caches. */
const warmUpCycles = 5;

/** The cycles of one run, from its start on a fresh profile to its last page's load. */
async function cyclesOf(
  site: BenchSite,
  start: ReturnType<typeof startApp>,
  pages: number,
): Promise<number[]> {
  const round = site.nextCycle(warmUpCycles + pages);
  await measureRun(
    start,
    round.then(() => undefined),
    'the last page of the cycle loaded',
    () => undefined,
  );
  const { requestedAt } = await round;
  const cycles = requestedAt.slice(1).map((at, i) => at - requestedAt[i]!);
  if (cycles.length !== warmUpCycles + pages) {
    throw new Error(`The round asked for ${requestedAt.length} pages, not ${pages + 1}.`);
  }
  return cycles.slice(warmUpCycles);
}

/**
 * Page after page in the app's window and in the bare engine's, headful on `display`, rounds
 * interleaved: the time from each page's request to the next one's.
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
  const app = startApp(site, display);
  const bare = startBare(site, display, browser);
  const appCycles: number[] = [];
  const bareCycles: number[] = [];
  const roundMedians: Array<{ appMs: number; bareMs: number }> = [];
  for (let i = 0; i < rounds; i++) {
    // Alternating which goes first, so that neither always follows the other's clean-up.
    const [first, second] = i % 2 === 0 ? [app, bare] : [bare, app];
    const firstCycles = await cyclesOf(site, first, pages);
    const secondCycles = await cyclesOf(site, second, pages);
    const [ofApp, ofBare] = i % 2 === 0 ? [firstCycles, secondCycles] : [secondCycles, firstCycles];
    appCycles.push(...ofApp);
    bareCycles.push(...ofBare);
    roundMedians.push({ appMs: median(ofApp), bareMs: median(ofBare) });
    progress(
      `page cycle round ${i + 1}/${rounds}: app ${median(ofApp).toFixed(1)} ms, bare ${median(ofBare).toFixed(1)} ms`,
    );
  }
  const appMs = median(appCycles);
  const bareMs = median(bareCycles);
  return { rounds, pages, appMs, bareMs, ratio: appMs / bareMs, roundMedians };
}
