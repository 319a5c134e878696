/*
 * Runs the bench's argument parser over accepted and refused command lines. Accepted rows spell
 * out the full result, so they also pin the defaults of options left out; refused rows pin the
 * error's type, its opening words and its one-line form.
 */
import { benchParts, BenchUsageError, parseBenchOptions } from './options';
import type { BenchPart } from './options';

describe('parseBenchOptions', () => {
  const all = [...benchParts];
  const without = (part: BenchPart) => all.filter((each) => each !== part);
  test.each<[string[], { pairs: number; rounds: number; downloads: number; parts: BenchPart[] }]>([
    [[], { pairs: 10, rounds: 5, downloads: 200, parts: all }],
    [
      ['--pairs', '12', '--no-bundles'],
      { pairs: 12, rounds: 5, downloads: 200, parts: without('bundles') },
    ],
    [['--downloads', '5', '--pairs', '1'], { pairs: 1, rounds: 5, downloads: 5, parts: all }],
    [['--rounds', '7'], { pairs: 10, rounds: 7, downloads: 200, parts: all }],
    [['--only', 'cycle'], { pairs: 10, rounds: 5, downloads: 200, parts: ['cycle'] }],
    [
      ['--only', 'uri,startup'],
      { pairs: 10, rounds: 5, downloads: 200, parts: ['uri', 'startup'] },
    ],
    [
      ['--only', 'bundles,uri', '--no-bundles'],
      { pairs: 10, rounds: 5, downloads: 200, parts: ['uri'] },
    ],
  ])('%j', (argv, { parts, ...counts }) => {
    const options = parseBenchOptions(argv);
    // Both sides are sorted copies, as `parts` is a set whose order is not under test.
    // `--no-bundles` takes effect after the whole line is read, so `bundles,uri` with it leaves
    // only `uri`.
    expect({ ...options, parts: [...options.parts].sort() }).toEqual({
      ...counts,
      parts: [...parts].sort(),
    });
  });

  // A count option checks whatever argument follows it, so `--pairs --no-bundles` fails on the
  // value instead of falling back to 10.
  test.each<[string[], RegExp]>([
    [['--pairs'], /^--pairs needs a whole number/],
    [['--pairs', '--no-bundles'], /^--pairs needs a whole number/],
    [['--downloads', '0'], /^--downloads needs a whole number/],
    [['--rounds', '-1'], /^--rounds needs a whole number/],
    [['--pairs', '2.5'], /^--pairs needs a whole number/],
    [['--pair', '3'], /^Unknown option "--pair"/],
    [['--only'], /^--only has no part ""/],
    [['--only', 'cycle,speed'], /^--only has no part "speed"/],
    [['10'], /^Unknown option "10"/],
  ])('refuses %j in one line with the usage', (argv, message) => {
    const refuse = () => parseBenchOptions(argv);
    expect(refuse).toThrow(BenchUsageError);
    expect(refuse).toThrow(message);
    expect(refuse).toThrow(/usage: npm run bench/);
    // The checks above have already shown that `refuse` throws, so the catch block is sure to run.
    try {
      refuse();
    } catch (error) {
      expect((error as Error).message).not.toContain('\n');
    }
  });
});
