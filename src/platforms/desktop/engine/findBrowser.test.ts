/*
 * Runs the browser search against made-up systems: a case names the platform, the PATH and the
 * files that count as executable, and expects the path chosen or null. The last test checks the
 * Linux install hint.
 */
import { browserNotFoundMessage, findBrowser } from './findBrowser';

describe('findBrowser', () => {
  it.each<[string, NodeJS.Platform, string, string[], string | null]>([
    [
      'PATH before the usual places',
      'linux',
      '/opt/x:/usr/bin',
      ['/opt/x/google-chrome', '/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'the first name that exists',
      'linux',
      '/opt/x',
      ['/opt/x/google-chrome', '/opt/x/chromium-browser'],
      '/opt/x/chromium-browser',
    ],
    [
      'a usual place when PATH has none',
      'linux',
      '/nowhere',
      ['/snap/bin/chromium'],
      '/snap/bin/chromium',
    ],
    [
      'the macOS application',
      'darwin',
      '/usr/bin',
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    ['nothing', 'linux', '/usr/bin', [], null],
  ])('finds %s', (_what, platform, path, executables, expected) => {
    const found = findBrowser({
      platform,
      env: { PATH: path, HOME: '/home/u' },
      // Replaces the check on the real disk. With only `/opt/x/google-chrome` and
      // `/usr/bin/chromium` listed, `chromium` is tried in both folders before any other name, so
      // the later folder wins.
      isExecutable: (candidate) => executables.includes(candidate),
    });
    expect(found).toBe(expected);
  });

  it('names what to install when none is found', () => {
    expect(browserNotFoundMessage('linux')).toContain('apt-get install chromium');
  });
});
