import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { androidMissing, iosMissing, releaseRefusal } from './native';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'native-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

function executable(path: string): string {
  mkdirSync(dirname(join(home, path)), { recursive: true });
  writeFileSync(join(home, path), '#!/bin/sh\n');
  chmodSync(join(home, path), 0o755);
  return join(home, path);
}

describe('what an Android build lacks', () => {
  const sdk = (where: string) => dirname(dirname(executable(`${where}/platform-tools/adb`)));
  it.each<[string, (home: string) => NodeJS.ProcessEnv, RegExp | null]>([
    [
      'nothing at all',
      () => ({ PATH: '' }),
      /^no Android SDK: ANDROID_HOME is not set and .*\/Android\/Sdk does not exist;/,
    ],
    [
      'an ANDROID_HOME that is not there',
      (h) => ({ ANDROID_HOME: join(h, 'gone'), PATH: '' }),
      /^ANDROID_HOME is .*gone, which does not exist$/,
    ],
    [
      'an SDK without platform-tools',
      () => ({ ANDROID_HOME: dirname(dirname(executable('bare/licenses/x'))), PATH: '' }),
      /^the Android SDK at .*bare has no platform-tools \(adb\)/,
    ],
    [
      'the SDK but no JDK',
      () => ({ ANDROID_SDK_ROOT: sdk('sdk'), PATH: '' }),
      /^no JDK for Gradle/,
    ],
    [
      'the SDK in its default place and java on PATH',
      () => {
        sdk('Android/Sdk');
        return { PATH: dirname(executable('bin/java')) };
      },
      null,
    ],
    ['the SDK and JAVA_HOME', (h) => ({ ANDROID_HOME: sdk('sdk'), JAVA_HOME: h, PATH: '' }), null],
  ])('%s', (_case, env, expected) => {
    const missing = androidMissing(env(home), 'linux', home);
    if (expected === null) expect(missing).toBeNull();
    else expect(missing).toMatch(expected);
  });
});

it('says that iOS builds need a Mac, anywhere else', () => {
  expect(iosMissing('linux')).toBe('iOS builds need a Mac with Xcode; use a cloud build instead');
});

it.each([
  [
    'android',
    /^npm run android: no Android SDK: .*set ANDROID_HOME \(see docs\/phone-and-tablet\.md\)$/,
  ],
  ['ios', /^npm run ios: iOS builds need a Mac with Xcode/],
])('npm run %s without the SDK prints one line and fails', (command, line) => {
  if (command === 'ios' && process.platform === 'darwin') return;
  const result = spawnSync('npm', ['run', '--silent', command], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
    env: { PATH: process.env.PATH, HOME: home, npm_config_update_notifier: 'false' },
  });
  expect(result.status).toBe(1);
  expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  expect(result.stdout).toBe('');
});

describe('a local Android release', () => {
  it.each([
    [['--variant', 'release'], 'release'],
    [['--device', '--variant=release'], 'release'],
    [['--variant', 'Release'], 'Release'],
    [['--variant', 'stagingRelease'], 'stagingRelease'],
  ])('with %j is refused: it would be signed with the debug key', (options, variant) => {
    expect(releaseRefusal(options)).toBe(
      `a local ${variant} build would be signed with the debug keystore; build releases with ` +
        'EAS (npx eas-cli build --profile preview or production), which signs them with the upload key',
    );
  });

  it.each([[[]], [['--variant', 'debug']], [['--device']], [['--variant']]])(
    'is no matter for %j',
    (options) => {
      expect(releaseRefusal(options)).toBeNull();
    },
  );

  it('stops npm run android in one line, before it looks for the SDK', () => {
    const result = spawnSync('npm', ['run', '--silent', 'android', '--', '--variant', 'release'], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: home, npm_config_update_notifier: 'false' },
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^npm run android: a local release build would be signed with the debug keystore; .* \(see docs\/phone-and-tablet\.md\)$/,
      ),
    ]);
    expect(result.stdout).toBe('');
  });
});
