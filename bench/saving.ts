import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import { backOfficeHost, main } from '../src/main';
import { createDesktopBinding } from '../src/platforms/desktop';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import { installBinding } from '../src/toolkit';
import { bigFileBytes } from './site';
import type { BenchSite } from './site';
import { median } from './stats';
import { pipeBrowser } from '../test/pipeBrowser';

export interface SavingKind {
  readonly kind: 'blob' | 'session';
  readonly runs: number;
  /** From the click to the whole file under its final name. */
  readonly appMs: number;
  readonly bareMs: number;
  /** Median of the run-by-run ratios app / bare. */
  readonly ratio: number;
  /** The app process's resident memory above its figure before the click, the most of the runs. */
  readonly appPeakAboveIdleMB: number;
}

export interface SavingResult {
  readonly fileMB: number;
  readonly kinds: readonly SavingKind[];
}

const files = {
  blob: { button: '#blob-file', name: 'blob-export.bin' },
  session: { button: '#session-file', name: 'session-export.bin' },
} as const;

/** Settles once `name` is in `folder` whole, and nothing of the engine's unfinished is left. */
async function arrived(folder: string, name: string): Promise<void> {
  for (;;) {
    const path = join(folder, name);
    if (existsSync(path) && statSync(path).size === bigFileBytes) {
      if (!readdirSync(folder).some((each) => each.endsWith('.crdownload'))) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Clicks, and times until the file is there; the app's memory is sampled meanwhile. */
async function timedClick(
  page: Page,
  folder: string,
  kind: keyof typeof files,
): Promise<{ ms: number; peakAboveIdleMB: number }> {
  const { button, name } = files[kind];
  rmSync(join(folder, name), { force: true });
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const began = performance.now();
  try {
    await page.click(button);
    await arrived(folder, name);
    return { ms: performance.now() - began, peakAboveIdleMB: (peak - idle) / 1024 / 1024 };
  } finally {
    clearInterval(sampler);
    rmSync(join(folder, name), { force: true });
  }
}

async function pageOf(browser: import('puppeteer-core').Browser, targetId?: string): Promise<Page> {
  const target = await browser.waitForTarget(
    (each) =>
      each.type() === 'page' &&
      (targetId === undefined ||
        // Puppeteer names a target's id only in its internals.
        (each as unknown as { _targetId: string })._targetId === targetId),
  );
  const page = await target.page();
  if (page === null) throw new Error('No page to click in.');
  return page;
}

/**
 * The app in this process on a headless engine, with its own opener, saving a 20 MiB blob and a
 * 20 MiB download of the signed-in session; and the same engine bare, downloading the same files
 * itself into a folder, in the same run, the runs interleaved.
 */
export async function measureSaving(
  site: BenchSite,
  scratch: string,
  runs: number,
  progress: (line: string) => void,
): Promise<SavingResult> {
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error('No Chromium or Chrome for the saving benchmark.');
  const appFolder = join(scratch, 'app-downloads');
  const bareFolder = join(scratch, 'bare-downloads');
  mkdirSync(bareFolder, { recursive: true });

  const log = console.log;
  const said = console.error;
  // The app's log lines and its "Saved" lines would fill the bench's table.
  console.log = () => {};
  // The engine loads the page from its start: watched from before it is spawned.
  const loaded = site.nextLoad();
  const binding = createDesktopBinding({
    headless: true,
    profileDir: join(scratch, 'saving-engine'),
    engineArgs: site.engineArgs,
    downloadFolder: appFolder,
    notify: () => {},
    askMultipleDownloads: async () => true,
  });
  const puppeteer = await import('puppeteer-core');
  const bare = await puppeteer.launch({
    executablePath,
    headless: true,
    userDataDir: join(scratch, 'saving-bare'),
    args: [...site.engineArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    installBinding(binding);
    await main();
    await loaded;
    const window = binding.window;
    if (window === null) throw new Error('The app opened no window.');
    const appPage = await pageOf(await pipeBrowser(binding), window.targetId);
    const barePage = await bare.newPage();
    const session = await bare.target().createCDPSession();
    await session.send('Browser.setDownloadBehavior', {
      behavior: 'allow',
      downloadPath: bareFolder,
      eventsEnabled: true,
    });
    const bareLoaded = site.nextLoad();
    await barePage.goto(`https://${backOfficeHost}/`);
    await bareLoaded;

    const kinds: SavingKind[] = [];
    for (const kind of ['blob', 'session'] as const) {
      console.error = () => {};
      // Once each first, so that caches and the engine's first download cost count in neither.
      await timedClick(appPage, appFolder, kind);
      await timedClick(barePage, bareFolder, kind);
      const app: Array<{ ms: number; peakAboveIdleMB: number }> = [];
      const bareMs: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        app.push(await timedClick(appPage, appFolder, kind));
        bareMs.push((await timedClick(barePage, bareFolder, kind)).ms);
      }
      console.error = said;
      progress(
        `saving a 20 MiB ${kind} file: app ${app.map((run) => run.ms.toFixed(0)).join(', ')} ms, bare ${bareMs.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
      kinds.push({
        kind,
        runs,
        appMs: median(app.map((run) => run.ms)),
        bareMs: median(bareMs),
        ratio: median(app.map((run, i) => run.ms / bareMs[i]!)),
        appPeakAboveIdleMB: Math.max(...app.map((run) => run.peakAboveIdleMB)),
      });
    }
    return { fileMB: bigFileBytes / 1024 / 1024, kinds };
  } finally {
    console.log = log;
    console.error = said;
    await bare.close();
    await binding.close();
  }
}
