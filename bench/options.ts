/** The parts of the bench, in the order they run. */
export const benchParts = [
  'startup',
  'cycle',
  'renderer',
  'handoff',
  'saving',
  'phone',
  'uri',
  'bundles',
] as const;
export type BenchPart = (typeof benchParts)[number];

export interface BenchOptions {
  /** Interleaved pairs of app and bare engine starts, in each of headless and headful. */
  readonly pairs: number;
  /** Interleaved rounds of the page cycle, app and bare engine. */
  readonly rounds: number;
  readonly downloads: number;
  /** The parts that run. */
  readonly parts: ReadonlySet<BenchPart>;
}

const benchUsage = `usage: npm run bench [-- --pairs N] [--rounds N] [--downloads N] [--no-bundles] [--only PART,...]   (N a whole number of 1 or more; PART one of ${benchParts.join(', ')})`;

export class BenchUsageError extends Error {
  override readonly name = 'BenchUsageError';
}

const counts = { '--pairs': 'pairs', '--rounds': 'rounds', '--downloads': 'downloads' } as const;

function isCount(option: string): option is keyof typeof counts {
  return Object.hasOwn(counts, option);
}

function isPart(name: string): name is BenchPart {
  return (benchParts as readonly string[]).includes(name);
}

/** The bench's options; anything unknown, or a count without a whole number, is refused. */
export function parseBenchOptions(argv: readonly string[]): BenchOptions {
  const options = { pairs: 10, rounds: 5, downloads: 200 };
  let parts = new Set<BenchPart>(benchParts);
  let noBundles = false;
  for (let at = 0; at < argv.length; at += 1) {
    const option = argv[at]!;
    if (option === '--no-bundles') {
      noBundles = true;
    } else if (isCount(option)) {
      const value = argv[at + 1];
      if (value === undefined || !/^[1-9]\d*$/.test(value)) {
        throw new BenchUsageError(`${option} needs a whole number of 1 or more. ${benchUsage}`);
      }
      options[counts[option]] = Number(value);
      at += 1;
    } else if (option === '--only') {
      const names = (argv[at + 1] ?? '').split(',');
      const unknown = names.find((name) => !isPart(name));
      if (unknown !== undefined) {
        throw new BenchUsageError(`--only has no part ${JSON.stringify(unknown)}. ${benchUsage}`);
      }
      parts = new Set(names.filter(isPart));
      at += 1;
    } else {
      throw new BenchUsageError(`Unknown option ${JSON.stringify(option)}. ${benchUsage}`);
    }
  }
  if (noBundles) parts.delete('bundles');
  return { ...options, parts };
}
