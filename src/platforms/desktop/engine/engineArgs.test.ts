/*
 * Checks the command line the app starts its engine with and the folder the profile goes in. Both
 * functions get their inputs as arguments, so neither the host's environment nor its user decides
 * the result. The flag checks allow extra entries, while the second look at the same list names
 * flags that must be absent.
 */
import { defaultProfileDir, engineArgs } from './engineArgs';

describe('engineArgs', () => {
  it('talks over a pipe, keeps the sandbox unless root', () => {
    const args = engineArgs({
      profileDir: '/p',
      headless: false,
      isRoot: false,
      languages: ['de-DE', 'fr'],
      extra: ['--x'],
    });
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/p',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--accept-lang=de-DE,fr',
        '--lang=de-DE',
      ]),
    );
    expect(args.at(-1)).toBe('--x');
    // Since `arrayContaining` accepts additional flags, unwanted ones need this filter of their
    // own; an empty result means none slipped in.
    expect(
      args.filter((arg) =>
        /remote-debugging-port|no-sandbox|enable-automation|headless|ignore-certificate|disable-popup-blocking/.test(
          arg,
        ),
      ),
    ).toEqual([]);
    expect(
      engineArgs({ profileDir: '/p', headless: true, isRoot: true, languages: ['en-US'] }),
    ).toEqual(expect.arrayContaining(['--headless', '--no-sandbox']));
  });

  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['linux', {}, '/home/u/.local/share/backoffice-app/engine'],
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/backoffice-app/engine'],
    ['darwin', {}, '/home/u/Library/Application Support/backoffice-app/engine'],
  ])('keeps the profile on %s with %j in %s', (platform, env, expected) => {
    expect(defaultProfileDir(platform, env, '/home/u')).toBe(expected);
  });
});
