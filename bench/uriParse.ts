import { performance } from 'node:perf_hooks';
import { maxDownloadAddressLength, Uri } from '../src/toolkit';
import { median, percentile } from './stats';

export interface UriParseTiming {
  /** Characters in each address parsed. */
  readonly length: number;
  readonly runs: number;
  /** Of the slowest of the address shapes. */
  readonly ms: { readonly p50: number; readonly p99: number };
}

export interface UriParseResult {
  /** A 64 KiB address, many times. */
  readonly short: UriParseTiming;
  /** The longest download address the app takes, a few times: a parse that grows with length only. */
  readonly longest: UriParseTiming;
}

const shortTargetMs = 5;
/** For the longest: what a parse may take per MiB of address. */
const longestTargetMsPerMiB = 5;
const mib = 1024 * 1024;

/** `prefix` then `unit` repeated, to exactly `length` characters; never a longer text first. */
function filled(prefix: string, unit: string, length: number): string {
  const body = length - prefix.length;
  const whole = Math.floor(body / unit.length);
  const text = prefix + unit.repeat(whole) + unit.slice(0, body - whole * unit.length);
  // No address ends in a space.
  return text.endsWith(' ') ? `${text.slice(0, -1)}.` : text;
}

// The shapes whose checks walk the whole text: a long path and query, and a data address.
const shapes: ReadonlyArray<readonly [string, string]> = [
  ['https://clerk:s3cret@backoffice.example.com:8443/files/', 'a%zz/[b]{c}|^~'],
  ['https://backoffice.example.com/export?', 'id=7&name=caf%C3%A9&'],
  ['data:text/plain;charset=utf-8,', 'hello world 100% '],
];

function timed(length: number, warmUps: number, runs: number): UriParseTiming {
  let slowest = { p50: 0, p99: 0 };
  for (const [prefix, unit] of shapes) {
    const text = filled(prefix, unit, length);
    // Warmed up first, as the app's parser is after its first few reports.
    for (let i = 0; i < warmUps; i++) Uri.parse(text);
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

/** Times `Uri.parse` of a 64 KiB address and of the longest download address the app takes. */
export function measureUriParse(runs = 200): UriParseResult {
  return {
    short: timed(64 * 1024, 20, runs),
    longest: timed(maxDownloadAddressLength, 1, 3),
  };
}

/** The results as rows of the bench's table: measure, value, target. */
export function uriParseRows({ short, longest }: UriParseResult): Array<[string, string, string]> {
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const perMiB = (ms: number) => ms / (longest.length / mib);
  return [
    [
      `Uri.parse of a ${short.length / 1024} KiB address, p50 / p99`,
      `${short.ms.p50.toFixed(3)} / ${short.ms.p99.toFixed(3)} ms`,
      `< ${shortTargetMs} ${met(short.ms.p99 <= shortTargetMs)}`,
    ],
    [
      `Uri.parse of the longest address (${(longest.length / mib).toFixed(0)} MiB), slowest of ${longest.runs}, per MiB`,
      `${longest.ms.p99.toFixed(0)} ms, ${perMiB(longest.ms.p99).toFixed(2)} ms per MiB`,
      `<= ${longestTargetMsPerMiB} per MiB ${met(perMiB(longest.ms.p99) <= longestTargetMsPerMiB)}`,
    ],
  ];
}
