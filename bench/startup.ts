import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import { readEngineStart } from '../src/platforms/desktop/engine/startPlan';
import { PipeTransport } from '../src/platforms/desktop/devtools/pipeTransport';
import { ProtocolConnection } from '../src/platforms/desktop/devtools/protocol';
import { bodiesUnkept } from '../src/platforms/desktop/window/appWindow';
import { removeTree } from '../test/removeTree';
import type { VirtualDisplay } from '../test/virtualDisplay';
import type { BenchSite } from './site';
import { median } from './stats';

export interface StartupResult {
  readonly mode: 'headless' | 'headful';
  readonly pairs: number;
  readonly appMs: number;
  readonly bareMs: number;
  /** Medians of the time from the spawn to the home page's request, and from there to its load. */
  readonly appRequestMs: number;
  readonly bareRequestMs: number;
  readonly appAfterRequestMs: number;
  readonly bareAfterRequestMs: number;
  /** Median of the pair-by-pair ratios app / bare. */
  readonly ratio: number;
  /** Peak resident memory of the app's own process (not the engine's), the highest of all runs. */
  readonly appPeakRssMB: number;
}

interface Run {
  readonly ms: number;
  /** From the spawn to the home page's request. */
  readonly requestMs: number;
  readonly peakRssKB: number | null;
}

const root = join(__dirname, '..', '..');
/** The launcher of the installed command, given the bench's host mapping as a harness does. */
const launcher = join(root, 'src/platforms/desktop/engine/start.sh');
const command = join(root, 'dist/src/platforms/desktop/command/bin.js');
const isRoot = process.getuid?.() === 0;

/**
 * Spawns a run on a fresh profile, waits for `until` (the page's event that it was started for),
 * measures it while it runs, then ends its whole process group.
 */
export async function measureRun<T>(
  start: (scratch: string) => ChildProcess,
  until: Promise<void>,
  what: string,
  measure: (child: ChildProcess) => T | Promise<T>,
): Promise<T> {
  const scratch = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  const child = start(scratch);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const died = exited.then(() => {
    throw new Error(`${child.spawnfile} ended before ${what}`);
  });
  try {
    await Promise.race([until, died]);
    return await measure(child);
  } finally {
    died.catch(() => {});
    // The whole group: the engine's helper processes go with it.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    await removeTree(scratch);
  }
}

/** Spawns a run, times it from the spawn to the page's load event, then ends it. */
function timedRun(site: BenchSite, start: (scratch: string) => ChildProcess): Promise<Run> {
  const began = performance.now();
  return measureRun(start, site.nextLoad(), 'the page loaded', (child) => {
    const ms = performance.now() - began;
    const requestMs = site.homeRequestedAt - began;
    // VmHWM is the process's peak resident set so far.
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const hwm = /VmHWM:\s+(\d+) kB/.exec(status);
    return { ms, requestMs, peakRssKB: hwm ? Number(hwm[1]) : null };
  });
}

function environment(display: VirtualDisplay | null, scratch: string): NodeJS.ProcessEnv {
  return { ...(display?.env() ?? process.env), XDG_DATA_HOME: scratch };
}

/** The app as a user starts it: the launcher, then Node. */
export function startApp(site: BenchSite, display: VirtualDisplay | null) {
  return (scratch: string): ChildProcess =>
    spawn(launcher, [command, ...(display === null ? ['--headless'] : []), ...site.engineArgs], {
      stdio: 'ignore',
      detached: true,
      env: environment(display, scratch),
    });
}

function appEngineFlags(): string[] {
  const appFlags = readEngineStart(
    join(root, 'dist/src/platforms/desktop/engine/engine-start.txt'),
  );
  if (appFlags === null) throw new Error('No engine-start list: run npm run build first.');
  return appFlags;
}

function engineArgs(
  flags: readonly string[],
  site: BenchSite,
  display: VirtualDisplay | null,
  scratch: string,
): string[] {
  return [
    ...flags,
    `--user-data-dir=${join(scratch, 'backoffice-app', 'engine')}`,
    ...(isRoot ? ['--no-sandbox'] : []),
    ...(display === null ? ['--headless'] : []),
    ...site.engineArgs,
  ];
}

/** The same engine with the app's own flags but no DevTools pipe, opening the back-office itself. */
export function startBare(site: BenchSite, display: VirtualDisplay | null, browser: string) {
  const flags = appEngineFlags().filter((flag) => flag !== '--remote-debugging-pipe');
  return (scratch: string): ChildProcess =>
    spawn(browser, engineArgs(flags, site, display, scratch), {
      stdio: 'ignore',
      detached: true,
      env: environment(display, scratch),
    });
}

/**
 * The bare engine with only its page's network heard over the DevTools pipe, as the app hears
 * its window's, and nothing done with what it hears: what hearing it costs the engine itself,
 * whoever listens.
 */
export function startWatched(site: BenchSite, display: VirtualDisplay | null, browser: string) {
  const flags = appEngineFlags();
  return (scratch: string): ChildProcess => {
    const child = spawn(browser, engineArgs(flags, site, display, scratch), {
      // The engine reads its commands on fd 3 and writes on fd 4.
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
      env: environment(display, scratch),
    });
    const engine = new ProtocolConnection(
      new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable),
    );
    // The run ends with the engine's death, which fails whatever is still asked.
    const unanswered = (): void => {};
    engine.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type !== 'page') return;
      engine.send('Network.enable', bodiesUnkept, sessionId).catch(unanswered);
    });
    engine
      .send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      })
      .catch(unanswered);
    return child;
  };
}

/** Interleaved starts of the app and of the bare engine, headless or on `display`. */
export async function measureStartup(
  site: BenchSite,
  display: VirtualDisplay | null,
  pairs: number,
  progress: (line: string) => void,
): Promise<StartupResult> {
  const browser = findBrowser();
  if (browser === null) throw new Error('No Chromium or Chrome found for the start-up benchmark.');
  const mode = display === null ? 'headless' : 'headful';
  const app = startApp(site, display);
  const bare = startBare(site, display, browser);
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
      `start-up ${mode} pair ${i + 1}/${pairs}: app ${appRuns[i]!.ms.toFixed(0)} ms (asked at ${appRuns[i]!.requestMs.toFixed(0)}), bare ${bareRuns[i]!.ms.toFixed(0)} ms (asked at ${bareRuns[i]!.requestMs.toFixed(0)})`,
    );
  }
  const peaks = appRuns.map((run) => run.peakRssKB ?? 0);
  return {
    mode,
    pairs,
    appMs: median(appRuns.map((run) => run.ms)),
    bareMs: median(bareRuns.map((run) => run.ms)),
    appRequestMs: median(appRuns.map((run) => run.requestMs)),
    bareRequestMs: median(bareRuns.map((run) => run.requestMs)),
    appAfterRequestMs: median(appRuns.map((run) => run.ms - run.requestMs)),
    bareAfterRequestMs: median(bareRuns.map((run) => run.ms - run.requestMs)),
    ratio: median(appRuns.map((run, i) => run.ms / bareRuns[i]!.ms)),
    appPeakRssMB: Math.max(...peaks) / 1024,
  };
}
