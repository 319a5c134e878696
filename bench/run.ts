// npm run bench: start-up and page after page against the bare engine, hand-off latency, the app process's memory and
// the app's own bundle bytes. Prints a table and writes the figures to bench/results/.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { removeTree } from '../test/removeTree';
import { measureBundleSizes } from './bundleSize';
import { measureHandOff } from './handOff';
import { measurePageCycle } from './pageCycle';
import { measurePhoneBlob } from './phoneBlob';
import { measureRendererMemory } from './rendererMemory';
import { measureSaving } from './saving';
import { BenchSite } from './site';
import { measureStartup } from './startup';
import { VirtualDisplay } from '../test/virtualDisplay';
import { BenchUsageError, parseBenchOptions } from './options';
import type { BenchOptions } from './options';
import { measureUriParse, uriParseRows } from './uriParse';

/**
 * Two levels up from the directory this script runs in. The bundle measurement and the results
 * folder both start from this path, so running the script from another depth moves both.
 */
const root = resolve(__dirname, '..', '..');
/**
 * Upper limits, each compared with `<=`, so a figure equal to its target is met. They are also
 * written into the results file, so that old figures can be read against the limits of their day.
 */
const targets = {
  ratio: 1.05,
  toOpenerP50: 2,
  toOpenerP99: 10,
  ownBundleKiB: 64,
  peakRssMB: 80,
  rendererRssRatio: 1.2,
  savingRatio: 1.25,
  /** The app's memory while saving, above its idle figure, in sizes of the file saved. */
  savingMemoryPerFile: 2,
  /** The phone app's heap while saving a blob, above its idle figure, in parts' messages. */
  phoneBlobParts: 3,
};
/**
 * For each kind of file, the app and the bare engine are each clicked once untimed before these
 * runs, so 5 runs come to 24 clicks over two kinds and two sides.
 */
const savingRuns = 5;
/**
 * Each run saves the blob twice, once with forced collections and once without, and an uncounted
 * warm-up run goes first: 3 runs make 8 saves.
 */
const phoneBlobRuns = 3;
const memoryRuns = 5;

const pageCyclePages = 40;

/**
 * The chosen parts run strictly one after another, as parts running together would disturb each
 * other's timings. A part not chosen leaves null, or an empty list for start-up, and adds no rows
 * further down.
 */
async function bench({ pairs, rounds, downloads, parts }: BenchOptions): Promise<void> {
  // Progress goes to stderr, which leaves stdout to the table. `console.error` is looked up at
  // each call, so nothing shows while measureSaving has it silenced; it puts the real one back
  // before it reports.
  const progress = (line: string) => console.error(line);
  // Node reads these certificates at boot, before the app's first line: it counts in the app's time.
  const extraCerts = process.env.NODE_EXTRA_CA_CERTS;
  const certsNote = extraCerts ? `set (${extraCerts})` : 'not set';
  progress(`NODE_EXTRA_CA_CERTS is ${certsNote}`);
  // Taken before the site or any engine starts, so that it shows what else the machine was doing.
  // The reading at the end is the one that includes the bench's own work.
  const load = `load average ${loadavg()
    .map((each) => each.toFixed(2))
    .join(', ')}`;
  progress(`machine: ${cpus().length} cores, ${load} at the start`);

  const site = await BenchSite.start();
  const scratch = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  const display = await VirtualDisplay.start();
  try {
    // Measured twice, without a display and then on the virtual one. Each result gets its own set
    // of rows, while the peak memory row takes the higher of the two.
    const startups = parts.has('startup')
      ? [
          await measureStartup(site, null, pairs, progress),
          await measureStartup(site, display, pairs, progress),
        ]
      : [];
    const pageCycle = parts.has('cycle')
      ? await measurePageCycle(site, display, rounds, pageCyclePages, progress)
      : null;
    const renderer = parts.has('renderer')
      ? await measureRendererMemory(site, display, memoryRuns, progress)
      : null;
    // measureHandOff is given no progress callback, so its start is announced here.
    if (parts.has('handoff')) progress('hand-off latency ...');
    const handOff = parts.has('handoff') ? await measureHandOff(site, scratch, downloads) : null;
    if (parts.has('saving')) progress('saving 20 MiB files, app and bare engine ...');
    const saving = parts.has('saving')
      ? await measureSaving(site, scratch, savingRuns, progress)
      : null;
    if (parts.has('phone')) progress('the phone edition saving a 20 MiB blob ...');
    const phoneBlob = parts.has('phone')
      ? await measurePhoneBlob(scratch, phoneBlobRuns, progress)
      : null;
    if (parts.has('bundles')) progress('bundle sizes (expo export, twice) ...');
    // This call and the URI one are synchronous and hold up the event loop, so the bench site
    // answers no request meanwhile. They come last, when no other part needs it.
    const bundles = parts.has('bundles') ? measureBundleSizes(root) : null;
    const uriParse = parts.has('uri') ? measureUriParse() : null;

    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    // Gives only a word for the table: a missed target does not change the exit code. NaN fails
    // every comparison and so reads as MISSED.
    const pass = (ok: boolean) => (ok ? 'met' : 'MISSED');
    // Each row is name, value and target. An empty target marks a figure that is shown for
    // information and not judged.
    const rows: [string, string, string][] = startups.flatMap(
      (startup): [string, string, string][] => [
        [`start-up ${startup.mode}, app (median)`, `${startup.appMs.toFixed(0)} ms`, ''],
        [`start-up ${startup.mode}, bare engine (median)`, `${startup.bareMs.toFixed(0)} ms`, ''],
        [
          `start-up ${startup.mode}, spawn -> page asked for, app / bare (medians)`,
          `${startup.appRequestMs.toFixed(0)} / ${startup.bareRequestMs.toFixed(0)} ms`,
          '',
        ],
        [
          `start-up ${startup.mode}, page asked for -> loaded, app / bare (medians)`,
          `${startup.appAfterRequestMs.toFixed(0)} / ${startup.bareAfterRequestMs.toFixed(0)} ms`,
          '',
        ],
        [
          `start-up ${startup.mode}, ratio app / bare (median of ${startup.pairs} pairs)`,
          startup.ratio.toFixed(3),
          `<= ${targets.ratio} ${pass(startup.ratio <= targets.ratio)}`,
        ],
      ],
    );
    if (pageCycle !== null) {
      const what = `page cycle, headful (${pageCycle.rounds} rounds of ${pageCycle.pages} pages)`;
      rows.push(
        [`${what}, app (median)`, `${pageCycle.appMs.toFixed(1)} ms`, ''],
        [`${what}, bare engine (median)`, `${pageCycle.bareMs.toFixed(1)} ms`, ''],
        [
          'page cycle, ratio app / bare (of the medians)',
          pageCycle.ratio.toFixed(3),
          `<= ${targets.ratio} ${pass(pageCycle.ratio <= targets.ratio)}`,
        ],
        [
          "page cycle, bare engine with only its network heard, as the app's window is / bare",
          `${pageCycle.watchedRatio.toFixed(3)} (${pageCycle.watchedMs.toFixed(1)} ms)`,
          '',
        ],
        [
          'page cycle, engine processor time a page, app / bare (median of the rounds)',
          `${pageCycle.appEngineCpuMs.toFixed(1)} / ${pageCycle.bareEngineCpuMs.toFixed(1)} ms (${(
            pageCycle.appEngineCpuMs / pageCycle.bareEngineCpuMs
          ).toFixed(3)})`,
          '',
        ],
      );
    }
    // One verdict covers both percentiles: a p50 of 1.5 ms with a p99 of 12 ms is MISSED, although
    // the first is within its limit.
    if (handOff !== null) {
      rows.push(
        [
          `report -> opener, p50 / p99 (${handOff.downloads} downloads)`,
          `${handOff.toOpenerMs.p50.toFixed(2)} / ${handOff.toOpenerMs.p99.toFixed(2)} ms`,
          `<= ${targets.toOpenerP50} / ${targets.toOpenerP99} ${pass(
            handOff.toOpenerMs.p50 <= targets.toOpenerP50 &&
              handOff.toOpenerMs.p99 <= targets.toOpenerP99,
          )}`,
        ],
        [
          'report -> answer logged, p50 / p99',
          `${handOff.toAnswerLogMs.p50.toFixed(2)} / ${handOff.toAnswerLogMs.p99.toFixed(2)} ms`,
          '',
        ],
      );
    }
    // The guard matters: Math.max of an empty list is -Infinity, which would pass as a met target.
    if (startups.length > 0) {
      const peakRssMB = Math.max(...startups.map((startup) => startup.appPeakRssMB));
      rows.push([
        'app process peak RSS',
        `${peakRssMB.toFixed(1)} MB`,
        `<= ${targets.peakRssMB} ${pass(peakRssMB <= targets.peakRssMB)}`,
      ]);
    }
    const mb = (value: number) => `${value.toFixed(0)} MB`;
    // The ratio is the median of the ratios run by run, so it need not equal the quotient of the
    // two RSS medians above it. App runs of 100, 120 and 200 MB against bare runs of 100, 80 and
    // 100 give 1.5, while the medians give 120 / 100 = 1.2.
    if (renderer !== null) {
      rows.push(
        [
          `page renderer after fetching ${renderer.fetchedMB} MB, app: RSS / PSS (median of ${renderer.runs})`,
          `${mb(renderer.app.rssMB)} / ${mb(renderer.app.pssMB)}`,
          '',
        ],
        [
          `page renderer after fetching ${renderer.fetchedMB} MB, bare engine: RSS / PSS`,
          `${mb(renderer.bare.rssMB)} / ${mb(renderer.bare.pssMB)}`,
          '',
        ],
        [
          'page renderer RSS, ratio app / bare (median of the runs)',
          renderer.rssRatio.toFixed(3),
          `<= ${targets.rendererRssRatio} ${pass(renderer.rssRatio <= targets.rendererRssRatio)}`,
        ],
      );
    }
    for (const kind of saving?.kinds ?? []) {
      // The assertion holds because the body runs only when `saving` is not null; otherwise the
      // loop gets an empty list.
      const fileMB = saving!.fileMB;
      const what = `saving a ${fileMB} MiB ${kind.kind === 'blob' ? 'blob' : 'session download'}`;
      // Both sides count in units of 1024 * 1024 bytes. For a 20 MiB file the limit is 2 * 20 =
      // 40.
      const memoryLimit = targets.savingMemoryPerFile * fileMB;
      rows.push(
        [`${what}, click -> saved, app (median)`, `${kind.appMs.toFixed(0)} ms`, ''],
        [`${what}, click -> saved, bare engine (median)`, `${kind.bareMs.toFixed(0)} ms`, ''],
        [
          `${what}, ratio app / bare (median of ${kind.runs})`,
          kind.ratio.toFixed(3),
          `<= ${targets.savingRatio} ${pass(kind.ratio <= targets.savingRatio)}`,
        ],
        [
          `${what}, app process peak RSS above idle`,
          `${kind.appPeakAboveIdleMB.toFixed(1)} MB`,
          `<= ${memoryLimit} MB ${pass(kind.appPeakAboveIdleMB <= memoryLimit)}`,
        ],
      );
    }
    if (phoneBlob !== null) {
      const what = `phone blob ${phoneBlob.blobMiB} MiB`;
      // Divided by 1e6 because measurePhoneBlob gives its heap figures in millions of bytes,
      // unlike the saving figures above. Were a part's message 400,000 bytes, the limit would be
      // 1.2 MB, and 1.0 MB of heap would show as 2.5 parts.
      const limitMB = (targets.phoneBlobParts * phoneBlob.partBytes) / 1e6;
      // For display only. The verdict uses the unrounded megabytes, so 3.04 parts prints as 3.0
      // and is still MISSED.
      const inParts = (value: number) => ((value * 1e6) / phoneBlob.partBytes).toFixed(1);
      rows.push(
        [
          `${what}, parts / most in flight at once`,
          `${phoneBlob.parts} / ${phoneBlob.mostInFlight}`,
          '',
        ],
        [
          `${what}, app heap above idle, collected`,
          `${phoneBlob.liveAboveIdleMB.toFixed(2)} MB (${inParts(phoneBlob.liveAboveIdleMB)} parts)`,
          `<= ${targets.phoneBlobParts} parts ${pass(phoneBlob.liveAboveIdleMB <= limitMB)}`,
        ],
        [
          `${what}, app heap above idle, as allocated`,
          `${phoneBlob.allocatedAboveIdleMB.toFixed(2)} MB (${inParts(phoneBlob.allocatedAboveIdleMB)} parts)`,
          '',
        ],
        [`${what}, asked -> saved, 25 ms a write`, `${phoneBlob.savedMs.toFixed(0)} ms`, ''],
      );
    }
    if (uriParse !== null) rows.push(...uriParseRows(uriParse));
    if (bundles !== null) {
      for (const platform of ['android', 'ios'] as const) {
        // The limit is turned into bytes and compared before rounding: 65,540 bytes prints as 64.0
        // KiB but is over 64 * 1024 = 65,536.
        rows.push([
          `own Hermes bytes, ${platform} (app - empty app)`,
          `${kib(bundles.own[platform])} KiB (${kib(bundles.app[platform])} - ${kib(bundles.emptyApp[platform])})`,
          `<= ${targets.ownBundleKiB} KiB ${pass(bundles.own[platform] <= targets.ownBundleKiB * 1024)}`,
        ]);
      }
    }
    const endLoad = `load average ${loadavg()
      .map((each) => each.toFixed(2))
      .join(', ')}`;
    // Needs at least one row: with none, the width would be -Infinity, which `repeat` rejects with
    // a RangeError.
    const width = Math.max(...rows.map(([name]) => name.length));
    const valueWidth = Math.max(...rows.map(([, value]) => value.length));
    console.log(`NODE_EXTRA_CA_CERTS: ${certsNote}`);
    console.log(`machine: ${cpus().length} cores; ${load} at the start, ${endLoad} at the end`);
    console.log(`| ${'measure'.padEnd(width)} | ${'value'.padEnd(valueWidth)} | target |`);
    console.log(`|${'-'.repeat(width + 2)}|${'-'.repeat(valueWidth + 2)}|--------|`);
    for (const [name, value, target] of rows) {
      console.log(`| ${name.padEnd(width)} | ${value.padEnd(valueWidth)} | ${target} |`);
    }

    const results = join(root, 'bench', 'results');
    mkdirSync(results, { recursive: true });
    // Colons are not allowed in file names on every system, so 03:04:05.678Z becomes
    // 03-04-05-678Z. Names still sort by time.
    const file = join(results, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    // Keeps the figures unrounded, with null for a part that was skipped. The table is already
    // printed by now, so a failed write does not lose it.
    writeFileSync(
      file,
      `${JSON.stringify({ nodeExtraCaCerts: extraCerts ?? null, load: { start: load, end: endLoad }, startups, pageCycle, renderer, handOff, saving, phoneBlob, bundles, uriParse, targets }, null, 2)}\n`,
    );
    progress(`figures written to ${file}`);
  } finally {
    // Also runs when a part throws; the error then goes on to the handler at the end, and neither
    // table nor file is produced. The scratch folder goes last, as the parts keep their downloads
    // and engine profiles in it.
    await display.stop();
    await site.stop();
    await removeTree(scratch);
  }
}

/**
 * Declared outside the `try` so that the call below can use it. Both ways out of the `catch` leave
 * the script, so it is assigned by then.
 */
let options: BenchOptions;
try {
  options = parseBenchOptions(process.argv.slice(2));
} catch (error) {
  // A usage error prints just its message and exits with 2, before any server or engine has
  // started. Anything else is rethrown with its stack.
  if (!(error instanceof BenchUsageError)) throw error;
  console.error(error.message);
  process.exit(2);
}

// The cleanup in `finally` has run by the time this is reached. The explicit exit ends the process
// even if something still holds the event loop open.
bench(options).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
