/*
 * Checks how the app's config derives its ids from the back-office host and keeps session data and
 * storage access restricted. The id tests call the two naming helpers directly, with fixed hosts,
 * random ones and hosts that must throw; a later test ties both helpers to the built config. The
 * backup and storage tests work on the exported rules text and manifest function, so no native
 * project has to be generated.
 */
import fc from 'fast-check';
import appConfig, {
  androidPackageFor,
  dataExtractionRules,
  iosBundleIdFor,
  storageUpToAndroid9,
} from './app.config';
import { backOfficeHost } from './src/main';

const javaKeywords = ['class', 'int', 'new', 'package', 'true', 'null', 'goto', 'const'];
const kotlinKeywords = ['fun', 'in', 'is', 'object', 'val', 'var', 'when', 'as'];

// Labels are lowercased, stripped of one trailing dot and reversed before each platform's own
// clean-up. For `office.1st-choice.example`, Android turns the hyphen into `_`, then prefixes `x`
// because a segment must start with a letter, giving `x1st_choice`; iOS keeps `1st-choice`.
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
        // The keyword goes in as a whole label, since random domains would rarely contain one;
        // reversed, it becomes the last segment and must come back with `_` appended.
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

// The config loads the host through `loadModuleSync`, while this test takes it from `src/main`, so
// a difference between the two fails here.
it('names the app after the host the app opens', () => {
  const config = appConfig();
  expect(config.android?.package).toBe(androidPackageFor(backOfficeHost));
  expect(config.ios?.bundleIdentifier).toBe(iosBundleIdFor(backOfficeHost));
});

it('keeps the back-office session out of backups and transfers', () => {
  const config = appConfig();
  expect(config.android?.allowBackup).toBe(false);
  for (const kind of ['cloud-backup', 'device-transfer']) {
    // The lazy match stops at the first closing tag, so an exclusion in one section cannot stand
    // in for one missing from the other.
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

  // Order counts in the expected lists: a found entry keeps its place and a missing one is
  // appended, write before read. With write declared twice, the first stays, its 32 overwritten
  // with 28, and the second is removed.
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
