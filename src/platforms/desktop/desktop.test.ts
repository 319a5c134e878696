/*
 * Checks the parts of the desktop edition that decide on plain values, so that no browser has to
 * run: the search for one, its flags and profile folder, the reading of a view tree, the settings,
 * the look, the start plan, outside addresses and the engine output worth showing. What these
 * would ask of the machine comes in as arguments, such as a list of executables or a function that
 * records windows. The scene and start plan tests share the tree that `appTree` builds.
 */
import {
  AppShell,
  Box,
  FlexChild,
  Locale,
  SafeArea,
  Screen,
  Uri,
  URLRequest,
  VerticalLayout,
  WebView,
  WebViewSettings,
} from '../../toolkit';
import type { View } from '../../toolkit';
import { explainingLines } from './engine';
import { defaultProfileDir, engineArgs } from './engineArgs';
import { browserNotFoundMessage, findBrowser } from './findBrowser';
import { sceneOf, UnsupportedViewError } from './scene';
import { checkDesktopSettings, desktopSettingHandling } from './settingsPolicy';
import { DesktopUrlOpener, openableAddress } from './urlOpener';
import { startPlanOf } from './startPlan';
import { lookOf } from './look';
import { handOffOptions } from '../../../test/handOffOptions';

const webView = new WebView({
  initialRequest: new URLRequest({ url: Uri.parse('https://backoffice.example.com') }),
});

/**
 * Puts the child under a safe area, a box, a layout and a flex child, so `sceneOf` has to pass
 * through each of these kinds to reach it.
 */
function appTree(child: View = webView): AppShell {
  return new AppShell({
    home: new Screen({
      body: new SafeArea({
        child: new Box({ child: new VerticalLayout({ children: [new FlexChild({ child })] }) }),
      }),
    }),
  });
}

describe('findBrowser', () => {
  // The order of names outranks the order of folders: with `/opt/x:/usr/bin`, `/usr/bin/chromium`
  // wins over `/opt/x/google-chrome`, although `/opt/x` comes first in PATH.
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
      // The search sees just the row's executables, so a browser installed on the machine that
      // runs the tests cannot change the result.
      isExecutable: (candidate) => executables.includes(candidate),
    });
    expect(found).toBe(expected);
  });

  it('names what to install when none is found', () => {
    expect(browserNotFoundMessage('linux')).toContain('apt-get install chromium');
  });
});

describe('engineArgs', () => {
  it('talks over a pipe, keeps the sandbox unless root', () => {
    const args = engineArgs({
      profileDir: '/p',
      headless: false,
      isRoot: false,
      languages: ['de-DE', 'fr'],
      extra: ['--x'],
    });
    // Order and further flags are left open here. `--accept-lang` carries the whole list of
    // languages, `--lang` just the first.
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
    // The pattern is not anchored, so a flag with a value, such as a debugging port with its
    // number, is caught too. Comparing the matches with an empty list makes a failure show which
    // flag slipped in.
    expect(
      args.filter((arg) =>
        /remote-debugging-port|no-sandbox|enable-automation|headless|ignore-certificate|disable-popup-blocking/.test(
          arg,
        ),
      ),
    ).toEqual([]);
    // Chromium does not start as root with its sandbox on, so root is the case that gets
    // `--no-sandbox`.
    expect(
      engineArgs({ profileDir: '/p', headless: true, isRoot: true, languages: ['en-US'] }),
    ).toEqual(expect.arrayContaining(['--headless', '--no-sandbox']));
  });

  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['linux', {}, '/home/u/.local/share/backoffice-app/engine'],
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/backoffice-app/engine'],
    ['darwin', {}, '/home/u/Library/Application Support/backoffice-app/engine'],
  ])('keeps the profile on %s with %j in %s', (platform, env, expected) => {
    // The home folder is passed in, which keeps the expected paths free of the real user's.
    // `XDG_DATA_HOME` replaces `.local/share`, and the app's own folders still follow it.
    expect(defaultProfileDir(platform, env, '/home/u')).toBe(expected);
  });
});

describe('sceneOf', () => {
  it('finds the shell and its one web view', () => {
    const shell = appTree();
    expect(sceneOf(shell)).toEqual({ shell, webView });
  });

  it.each<[string, View, RegExp]>([
    ['a root that is no shell', new Screen({ body: webView }), /AppShell at the root/],
    [
      'a view kind it does not know',
      appTree({ kind: 'Slider' } as unknown as View),
      /kind "Slider"/,
    ],
    [
      'two children',
      new AppShell({ home: new VerticalLayout({ children: [webView, webView] }) }),
      /2 children/,
    ],
  ])('refuses %s', (_what, tree, message) => {
    expect(() => sceneOf(tree)).toThrow(UnsupportedViewError);
    // The class alone would not tell one refusal from another; the message has to name the cause,
    // such as the unknown kind or the number of children.
    expect(() => sceneOf(tree)).toThrow(message);
  });
});

describe('settings', () => {
  it('accounts for every web view setting, and for nothing else', () => {
    // A setting added to `WebViewSettings` without an entry in the handling table fails here, as
    // does an entry whose setting is gone. Sorting leaves the order of declaration out of it.
    expect(Object.keys(desktopSettingHandling).sort()).toEqual(
      Object.keys(new WebViewSettings()).sort(),
    );
  });

  it('takes the defaults and the app own settings, and refuses what the engine would not honour', () => {
    expect(() =>
      checkDesktopSettings(
        new WebViewSettings({ reportDownloadStart: true, userAgent: 'x', cacheEnabled: false }),
      ),
    ).not.toThrow();
    // Both refused settings stand in one message, so the check gathers them all before it throws
    // instead of stopping at the first.
    expect(() =>
      checkDesktopSettings(
        new WebViewSettings({
          javaScriptCanOpenWindowsAutomatically: true,
          contentBlockers: ['x'],
        }),
      ),
    ).toThrow('javaScriptCanOpenWindowsAutomatically, contentBlockers');
  });
});

describe('the window look', () => {
  // Without a dark theme the look is light even in dark mode. With both themes, `system` gives
  // null, as the choice is then not the app's.
  it.each<[Partial<AppShell>, 'light' | 'dark' | null]>([
    [{ themeMode: 'system' }, 'light'],
    [{ themeMode: 'dark' }, 'light'],
    [{ themeMode: 'system', darkTheme: { brightness: 'dark' } }, null],
    [{ themeMode: 'dark', darkTheme: { brightness: 'dark' } }, 'dark'],
  ])('%j looks %s', (props, look) => {
    expect(lookOf(new AppShell({ home: webView, ...props }))).toBe(look);
  });
});

describe('startPlanOf', () => {
  const address = 'https://backoffice.example.com';
  // Download reports are on by default here, because a plan without them is never complete; the
  // spread comes last so that a row can switch them off.
  const withSettings = (settings: Partial<WebViewSettings>) =>
    new WebView({
      initialRequest: new URLRequest({ url: Uri.parse(address) }),
      initialSettings: new WebViewSettings({ reportDownloadStart: true, ...settings }),
    });
  // The last column is the plan's `complete`: when it is false, `showApp` does not count the
  // engine as started on the address, even if the flags match.
  it.each<[string, Partial<AppShell>, Partial<WebViewSettings>, string[], boolean]>([
    [
      "the light look, and not the shell's languages (the page's are the user's)",
      { locales: [new Locale('de', 'CH'), new Locale('fr')] },
      {},
      [`--app=${address}`, '--blink-settings=preferredColorScheme=1'],
      true,
    ],
    [
      'no look when the system chooses between two',
      { locales: [], darkTheme: { brightness: 'dark' } },
      {},
      [`--app=${address}`],
      true,
    ],
    [
      'a user agent of its own, which only the protocol sets',
      {},
      { userAgentSuffix: ' BackOffice' },
      [`--app=${address}`, '--blink-settings=preferredColorScheme=1'],
      false,
    ],
    [
      'no download reports: the engine would deny downloads from its first response',
      {},
      { reportDownloadStart: false },
      [`--app=${address}`, '--blink-settings=preferredColorScheme=1'],
      false,
    ],
  ])('%s', (_case, shell, settings, flags, complete) => {
    const child = withSettings(settings);
    // The spread copies the shell's fields, then lays the row's over them, so `home` keeps the
    // tree with the row's web view.
    const scene = sceneOf(new AppShell({ ...appTree(child), ...shell }));
    // The flags must match exactly, which is how the first row shows that the shell's locales add
    // none.
    expect(startPlanOf(scene)).toEqual({ address, flags, complete });
  });
});

describe('DesktopUrlOpener', () => {
  it.each([
    '/files/report.pdf',
    'file:///etc/passwd',
    'reports/x.pdf',
    '',
    ' https://h/x',
    'https:///x',
    'mailto:',
    'javascript:alert(1)',
    'text/plain;base64,SGVsbG8=',
  ])('refuses %j', (text) => {
    expect(openableAddress(text)).toBeNull();
  });

  it.each(['https://h', 'HTTP://h/x?y', 'mailto:clerk@example.com'])('accepts %j', (text) => {
    expect(openableAddress(text)?.toString()).toBe(text);
  });

  it('opens web addresses in its own window when asked for the in-app browser', async () => {
    const windows: string[] = [];
    // Opened windows are recorded, and the opener command does not exist, so the test can start no
    // real program.
    const opener = new DesktopUrlOpener({
      openBrowserWindow: async (address) => void windows.push(address),
      command: '/nonexistent/opener',
    });
    expect(await opener.open('https://h/a', handOffOptions(true))).toBe(true);
    expect(await opener.open('/a', handOffOptions(true))).toBe(false);
    // A blob address goes to the app's own window even when the in-app browser is not asked for,
    // and without its `blob:` prefix.
    expect(await opener.open('blob:https://h/0f', handOffOptions(false))).toBe(true);
    expect(await opener.open('data:text/plain,a', handOffOptions(false))).toBe(false);
    // Two entries for four calls: the relative path and the data address were refused without
    // opening a window.
    expect(windows).toEqual(['https://h/a', 'https://h/0f']);
  });
});

describe('explainingLines', () => {
  it('keeps the last few lines that may say why, without the engine and wrapper noise', () => {
    const tail = [
      '/usr/bin/chromium: 9: [: 25273036800: unexpected operator',
      '[1:2:1220/055708.632434:ERROR:dbus/bus.cc:405] Failed to connect to the bus',
      'first reason',
      '[3:4:1220/055708.7:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:1] zygote',
      'second reason',
      'third reason',
      '',
      'fourth reason',
    ];
    // The wrapper's shell error, the two engine log lines and the empty line drop out. Four
    // reasons remain, and the last three are kept, so `first reason` goes.
    expect(explainingLines(tail)).toEqual(['second reason', 'third reason', 'fourth reason']);
    // Noise alone explains nothing, so the result is empty and does not fall back to the raw
    // lines.
    expect(explainingLines(tail.slice(0, 2))).toEqual([]);
  });
});
