// npm run bench: start-up against the bare engine, hand-off latency, the app process's memory and
// the app's own bundle bytes. Prints a table and writes the figures to bench/results/.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { removeTree } from '../test/removeTree';
import { measureBundleSizes } from './bundleSize';
import { measureHandOff } from './handOff';
import { measureRendererMemory } from './rendererMemory';
import { measureSaving } from './saving';
import { BenchSite } from './site';
import { measureStartup } from './startup';
import { VirtualDisplay } from '../e2e/support/virtualDisplay';
import { BenchUsageError, parseBenchOptions } from './options';
import type { BenchOptions } from './options';
import { measureUriParse, uriParseRow } from './uriParse';

const root = resolve(__dirname, '..', '..');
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
};
const savingRuns = 5;
const memoryRuns = 5;

async function bench({ pairs, downloads, bundles: withBundles }: BenchOptions): Promise<void> {
  const skipBundles = !withBundles;
  const progress = (line: string) => console.error(line);
  // Node reads these certificates at boot, before the app's first line: it counts in the app's time.
  const extraCerts = process.env.NODE_EXTRA_CA_CERTS;
  const certsNote = extraCerts ? `set (${extraCerts})` : 'not set';
  progress(`NODE_EXTRA_CA_CERTS is ${certsNote}`);

  const site = await BenchSite.start();
  const scratch = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  const display = await VirtualDisplay.start();
  try {
    const headless = await measureStartup(site, null, pairs, progress);
    const headful = await measureStartup(site, display, pairs, progress);
    const startups = [headless, headful];
    const renderer = await measureRendererMemory(site, display, memoryRuns, progress);
    progress('hand-off latency ...');
    const handOff = await measureHandOff(site, scratch, downloads);
    progress('saving 20 MiB files, app and bare engine ...');
    const saving = await measureSaving(site, scratch, savingRuns, progress);
    progress(skipBundles ? 'bundle sizes skipped' : 'bundle sizes (expo export, twice) ...');
    const bundles = skipBundles ? null : measureBundleSizes(root);
    const uriParse = measureUriParse();

    const peakRssMB = Math.max(...startups.map((startup) => startup.appPeakRssMB));
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    const pass = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const rows: [string, string, string][] = [
      ...startups.flatMap((startup): [string, string, string][] => [
        [`start-up ${startup.mode}, app (median)`, `${startup.appMs.toFixed(0)} ms`, ''],
        [`start-up ${startup.mode}, bare engine (median)`, `${startup.bareMs.toFixed(0)} ms`, ''],
        [
          `start-up ${startup.mode}, ratio app / bare (median of ${startup.pairs} pairs)`,
          startup.ratio.toFixed(3),
          `<= ${targets.ratio} ${pass(startup.ratio <= targets.ratio)}`,
        ],
      ]),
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
      [
        'app process peak RSS',
        `${peakRssMB.toFixed(1)} MB`,
        `<= ${targets.peakRssMB} ${pass(peakRssMB <= targets.peakRssMB)}`,
      ],
    ];
    const mb = (value: number) => `${value.toFixed(0)} MB`;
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
    for (const kind of saving.kinds) {
      const what = `saving a ${saving.fileMB} MiB ${kind.kind === 'blob' ? 'blob' : 'session download'}`;
      const memoryLimit = targets.savingMemoryPerFile * saving.fileMB;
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
    rows.push(uriParseRow(uriParse));
    if (bundles !== null) {
      for (const platform of ['android', 'ios'] as const) {
        rows.push([
          `own Hermes bytes, ${platform} (app - empty app)`,
          `${kib(bundles.own[platform])} KiB (${kib(bundles.app[platform])} - ${kib(bundles.emptyApp[platform])})`,
          `<= ${targets.ownBundleKiB} KiB ${pass(bundles.own[platform] <= targets.ownBundleKiB * 1024)}`,
        ]);
      }
    }
    const width = Math.max(...rows.map(([name]) => name.length));
    const valueWidth = Math.max(...rows.map(([, value]) => value.length));
    console.log(`NODE_EXTRA_CA_CERTS: ${certsNote}`);
    console.log(`| ${'measure'.padEnd(width)} | ${'value'.padEnd(valueWidth)} | target |`);
    console.log(`|${'-'.repeat(width + 2)}|${'-'.repeat(valueWidth + 2)}|--------|`);
    for (const [name, value, target] of rows) {
      console.log(`| ${name.padEnd(width)} | ${value.padEnd(valueWidth)} | ${target} |`);
    }

    const results = join(root, 'bench', 'results');
    mkdirSync(results, { recursive: true });
    const file = join(results, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(
      file,
      `${JSON.stringify({ nodeExtraCaCerts: extraCerts ?? null, startups, renderer, handOff, saving, bundles, uriParse, targets }, null, 2)}\n`,
    );
    progress(`figures written to ${file}`);
  } finally {
    await display.stop();
    await site.stop();
    await removeTree(scratch);
  }
}

let options: BenchOptions;
try {
  options = parseBenchOptions(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof BenchUsageError)) throw error;
  console.error(error.message);
  process.exit(2);
}

bench(options).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
