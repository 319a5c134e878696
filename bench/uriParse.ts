import { performance } from 'node:perf_hooks';
import { maxDownloadAddressLength, Uri } from '../src/toolkit';
import { median, percentile } from './stats';

export interface UriParseResult {
  /** Characters in each address parsed: the longest download address the app takes. */
  readonly length: number;
  readonly runs: number;
  /** Of the slowest of the address shapes. */
  readonly ms: { readonly p50: number; readonly p99: number };
}

const uriParseTargetMs = 5;

/** `text` repeated to exactly `length` characters. */
function filled(prefix: string, unit: string, length: number): string {
  return (prefix + unit.repeat(Math.ceil(length / unit.length))).slice(0, length);
}

// The shapes whose checks walk the whole text: a long path and query, and a data address.
function addresses(length: number): string[] {
  return [
    filled('https://clerk:s3cret@backoffice.example.com:8443/files/', 'a%zz/[b]{c}|^~', length),
    filled('https://backoffice.example.com/export?', 'id=7&name=caf%C3%A9&', length),
    filled('data:text/plain;charset=utf-8,', 'hello world 100% ', length),
  ];
}

/** Times `Uri.parse` of the longest download address the app takes, in a few shapes. */
export function measureUriParse(runs = 200): UriParseResult {
  const length = maxDownloadAddressLength;
  let slowest = { p50: 0, p99: 0 };
  for (const text of addresses(length)) {
    // Warmed up first, as the app's parser is after its first few reports.
    for (let i = 0; i < 20; i++) Uri.parse(text);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const uri = Uri.parse(text);
      times.push(performance.now() - start);
      if (uri.toString() !== text) throw new Error('Uri.parse changed the address.');
    }
    const p99 = percentile(times, 99);
    if (p99 > slowest.p99) slowest = { p50: median(times), p99 };
  }
  return { length, runs, ms: slowest };
}

/** The result as a row of the bench's table: measure, value, target. */
export function uriParseRow({ length, ms }: UriParseResult): [string, string, string] {
  const met = ms.p99 <= uriParseTargetMs ? 'met' : 'MISSED';
  return [
    `Uri.parse of a ${length / 1024} KiB address, p50 / p99`,
    `${ms.p50.toFixed(3)} / ${ms.p99.toFixed(3)} ms`,
    `< ${uriParseTargetMs} ${met}`,
  ];
}
