export interface BenchOptions {
  /** Interleaved pairs of app and bare engine starts, in each of headless and headful. */
  readonly pairs: number;
  readonly downloads: number;
  readonly bundles: boolean;
}

const benchUsage =
  'usage: npm run bench [-- --pairs N] [--downloads N] [--no-bundles]   (N a whole number of 1 or more)';

export class BenchUsageError extends Error {
  override readonly name = 'BenchUsageError';
}

/** The bench's options; anything unknown, or a count without a whole number, is refused. */
export function parseBenchOptions(argv: readonly string[]): BenchOptions {
  const options = { pairs: 10, downloads: 200, bundles: true };
  for (let at = 0; at < argv.length; at += 1) {
    const option = argv[at];
    if (option === '--no-bundles') {
      options.bundles = false;
    } else if (option === '--pairs' || option === '--downloads') {
      const value = argv[at + 1];
      if (value === undefined || !/^[1-9]\d*$/.test(value)) {
        throw new BenchUsageError(`${option} needs a whole number of 1 or more. ${benchUsage}`);
      }
      options[option === '--pairs' ? 'pairs' : 'downloads'] = Number(value);
      at += 1;
    } else {
      throw new BenchUsageError(`Unknown option ${JSON.stringify(option)}. ${benchUsage}`);
    }
  }
  return options;
}
