import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { main } from '../src/main';
import { createDesktopBinding } from '../src/platforms/desktop';
import { installBinding } from '../src/toolkit';
import type { LaunchOptions } from '../src/toolkit';
import { pageOfTarget } from '../test/pipeBrowser';
import { withOpener } from '../test/withOpener';
import type { BenchSite } from './site';
import { median, percentile } from './stats';

export interface HandOffResult {
  readonly downloads: number;
  /** From the engine's download report reaching the app to the opener being asked. */
  readonly toOpenerMs: { readonly p50: number; readonly p99: number };
  /** From the report to the second log line, with an opener that answers at once. */
  readonly toAnswerLogMs: { readonly p50: number; readonly p99: number };
}

/** The pace of the clicks: some 150 navigations in 10 s at most. */
const clickEveryMs = 70;
/** How long one download may take to be answered before the bench gives up on it. */
const answerWithinMs = 30_000;

/** Settles as `promise` does, or fails with `why()` once the bench has waited too long. */
async function within(promise: Promise<void>, why: () => string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(why())), answerWithinMs);
  });
  try {
    await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the app in this process on a headless engine and times each of `downloads` download
 * starts, one after another, with an opener that answers at once.
 */
export async function measureHandOff(
  site: BenchSite,
  profileDir: string,
  downloads: number,
): Promise<HandOffResult> {
  let reportAt = 0;
  let openerAt = 0;
  let answerLoggedAt = 0;
  let answerLogged: (() => void) | null = null;
  const opener = {
    open: async (_text: string, _options: LaunchOptions): Promise<boolean> => {
      openerAt = performance.now();
      return true;
    },
  };
  const log = console.log;
  console.log = (line: unknown) => {
    if (line !== 'true') return;
    answerLoggedAt = performance.now();
    answerLogged?.();
  };

  const binding = createDesktopBinding({
    headless: true,
    profileDir: join(profileDir, 'engine'),
    engineArgs: site.engineArgs,
    notify: () => {},
    // The bench's page begins its downloads by itself, and its user lets it.
    askMultipleDownloads: async () => true,
  });
  // Heard on the app's own client, in the same turn as the app's downloads hear it.
  const stopHearing = binding.client.on('Browser.downloadWillBegin', () => {
    reportAt = performance.now();
  });
  try {
    installBinding(withOpener(binding, opener));
    const loaded = site.nextLoad();
    await main();
    await loaded;
    const window = binding.window;
    if (window === null) throw new Error('The app opened no window.');
    const page = await pageOfTarget(binding, window.targetId);

    const toOpener: number[] = [];
    const toAnswerLog: number[] = [];
    let clickedAt = 0;
    for (let i = 0; i < downloads; i++) {
      const logged = new Promise<void>((resolve) => (answerLogged = resolve));
      // A user's click each time: the engine holds back a page's scripted downloads after ten.
      await page.evaluate(`document.getElementById('next').href = '/files/${i}.pdf'`);
      // The engine drops a frame's navigations past 200 in 10 s (its flooding protection).
      await new Promise((resolve) =>
        setTimeout(resolve, clickedAt + clickEveryMs - performance.now()),
      );
      clickedAt = performance.now();
      const reportsBefore = reportAt;
      await page.click('#next');
      await within(
        logged,
        () =>
          `Download ${i + 1} of the hand-off bench was ${
            reportAt === reportsBefore ? 'never reported by the engine' : 'never answered'
          } within ${answerWithinMs / 1000} s.`,
      );
      toOpener.push(openerAt - reportAt);
      toAnswerLog.push(answerLoggedAt - reportAt);
    }
    const summary = (values: number[]) => ({ p50: median(values), p99: percentile(values, 99) });
    return { downloads, toOpenerMs: summary(toOpener), toAnswerLogMs: summary(toAnswerLog) };
  } finally {
    stopHearing();
    console.log = log;
    await binding.close();
  }
}
