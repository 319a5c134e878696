import fc from 'fast-check';
import appConfig, {
  androidPackageFor,
  appDelegateWithBackgroundSessionHook,
  dataExtractionRules,
  iosBundleIdFor,
  storageUpToAndroid9,
  swiftClassBody,
} from './app.config';
import { backOfficeHost } from './src/main';

const javaKeywords = ['class', 'int', 'new', 'package', 'true', 'null', 'goto', 'const'];
const kotlinKeywords = ['fun', 'in', 'is', 'object', 'val', 'var', 'when', 'as'];

it.each([
  ['backoffice.example.com', 'com.example.backoffice', 'com.example.backoffice'],
  ['Office.Example.COM.', 'com.example.office', 'com.example.office'],
  ['my-shop.example.co.uk', 'uk.co.example.my_shop', 'uk.co.example.my-shop'],
  ['office.1st-choice.example', 'example.x1st_choice.office', 'example.1st-choice.office'],
  ['new.int.example.org', 'org.example.int_.new_', 'org.example.int.new'],
  ['fun.val.example.in', 'in_.example.val_.fun_', 'in.example.val.fun'],
  ['xn--bcher-kva.example', 'example.xn__bcher_kva', 'example.xn--bcher-kva'],
])('%s is %s on Android and %s on iOS', (host, androidPackage, iosBundleId) => {
  expect(androidPackageFor(host)).toBe(androidPackage);
  expect(iosBundleIdFor(host)).toBe(iosBundleId);
});

it('makes a valid Android package and iOS bundle identifier of any host', () => {
  fc.assert(
    fc.property(
      fc.domain(),
      fc.constantFrom(...javaKeywords, ...kotlinKeywords),
      (domain, word) => {
        const host = `${word}.${domain}`;
        const segments = androidPackageFor(host).split('.');
        expect(segments.length).toBeGreaterThanOrEqual(2);
        for (const segment of segments) {
          expect(segment).toMatch(/^[a-z][a-z0-9_]*$/);
          expect([...javaKeywords, ...kotlinKeywords]).not.toContain(segment);
        }
        expect(iosBundleIdFor(host)).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
      },
    ),
  );
});

it.each(['localhost', 'backoffice..example.com', ''])('refuses the host "%s"', (host) => {
  expect(() => androidPackageFor(host)).toThrow(/at least two labels/);
  expect(() => iosBundleIdFor(host)).toThrow(/at least two labels/);
});

it('names the app after the host the app opens', () => {
  const config = appConfig();
  expect(config.android?.package).toBe(androidPackageFor(backOfficeHost));
  expect(config.ios?.bundleIdentifier).toBe(iosBundleIdFor(backOfficeHost));
});

describe('the background session hook', () => {
  // The shape of the template's AppDelegate.swift: the app delegate, then the React Native one.
  const template = `import Expo

@main
class AppDelegate: ExpoAppDelegate {
  var window: UIWindow?

  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}

class ReactNativeDelegate: ExpoReactNativeFactoryDelegate {
  override func bundleURL() -> URL? {
#if DEBUG
    return nil
#else
    return Bundle.main.url(forResource: "main", withExtension: "jsbundle")
#endif
  }
}
`;
  // What the downloader's plugin makes of it: its method before the file's last "}".
  const downloaderMethod = `
  func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
  }
`;
  const last = template.lastIndexOf('}');
  const byDownloader = template.slice(0, last) + downloaderMethod + '\n' + template.slice(last);

  it.each([
    ['the template', template],
    ["the downloader's plugin's output", byDownloader],
  ])('puts it in AppDelegate, once, for %s', (_what, contents) => {
    const result = appDelegateWithBackgroundSessionHook(contents);
    expect(swiftClassBody(result, 'AppDelegate')).toMatch(
      /public override func application\(\n {4}_ application: UIApplication,\n {4}handleEventsForBackgroundURLSession identifier: String,/,
    );
    expect(swiftClassBody(result, 'ReactNativeDelegate')).not.toContain(
      'handleEventsForBackgroundURLSession',
    );
    expect(result.match(/handleEventsForBackgroundURLSession identifier/g)).toHaveLength(1);
    expect(appDelegateWithBackgroundSessionHook(result)).toBe(result);
  });

  it('finds a class body by its braces', () => {
    expect(swiftClassBody(byDownloader, 'ReactNativeDelegate')).toContain(
      'handleEventsForBackgroundURLSession',
    );
    expect(swiftClassBody(template, 'AppDelegate')).not.toContain('bundleURL');
    expect(swiftClassBody(template, 'SceneDelegate')).toBeNull();
  });
});

it('keeps the back-office session out of backups and transfers', () => {
  const config = appConfig();
  expect(config.android?.allowBackup).toBe(false);
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const rules = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(dataExtractionRules)?.[1];
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(rules).toContain(`<exclude domain="${domain}" path="."/>`);
    }
  }
});

describe('the storage permission', () => {
  type Entry = { $: Record<string, string> };
  const named = (name: string, extra: Record<string, string> = {}): Entry => ({
    $: { 'android:name': `android.permission.${name}`, ...extra },
  });
  const upTo9 = (name: string) =>
    named(name, { 'android:maxSdkVersion': '28', 'tools:node': 'replace' });
  const [internet, write, read] = ['INTERNET', 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'];

  it.each([
    ['without it', [named(internet)], [named(internet), upTo9(write), upTo9(read)]],
    [
      "as the template has it, up to Android 9 for the attribute's merge only",
      [
        named(read, { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' }),
        named(internet),
        named(write, { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' }),
      ],
      [upTo9(read), named(internet), upTo9(write)],
    ],
    [
      'with it for every version',
      [named(read), named(internet), named(write)],
      [upTo9(read), named(internet), upTo9(write)],
    ],
    [
      'with it twice, once up to a later version',
      [named(write, { 'android:maxSdkVersion': '32' }), named(internet), named(write)],
      [upTo9(write), named(internet), upTo9(read)],
    ],
  ])('is declared once each, up to Android 9, in a manifest %s', (_, entries, expected) => {
    const manifest = { $: {}, 'uses-permission': entries };
    const result = storageUpToAndroid9({ manifest } as unknown as Parameters<
      typeof storageUpToAndroid9
    >[0]).manifest;
    expect(result['uses-permission']).toEqual(expected);
    expect(result.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});
