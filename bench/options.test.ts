import { BenchUsageError, parseBenchOptions } from './options';

describe('parseBenchOptions', () => {
  test.each<[string[], { pairs: number; downloads: number; bundles: boolean }]>([
    [[], { pairs: 10, downloads: 200, bundles: true }],
    [['--pairs', '12', '--no-bundles'], { pairs: 12, downloads: 200, bundles: false }],
    [['--downloads', '5', '--pairs', '1'], { pairs: 1, downloads: 5, bundles: true }],
  ])('%j', (argv, options) => {
    expect(parseBenchOptions(argv)).toEqual(options);
  });

  test.each<[string[], RegExp]>([
    [['--pairs'], /^--pairs needs a whole number/],
    [['--pairs', '--no-bundles'], /^--pairs needs a whole number/],
    [['--downloads', '0'], /^--downloads needs a whole number/],
    [['--pairs', '2.5'], /^--pairs needs a whole number/],
    [['--pair', '3'], /^Unknown option "--pair"/],
    [['10'], /^Unknown option "10"/],
  ])('refuses %j in one line with the usage', (argv, message) => {
    const refuse = () => parseBenchOptions(argv);
    expect(refuse).toThrow(BenchUsageError);
    expect(refuse).toThrow(message);
    expect(refuse).toThrow(/usage: npm run bench/);
    try {
      refuse();
    } catch (error) {
      expect((error as Error).message).not.toContain('\n');
    }
  });
});
