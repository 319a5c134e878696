/*
 * Holds the settings tables against three sources: the toolkit's lists of setting names, the app's
 * default values, and the Kotlin source of the patched native web view. Together they catch a
 * setting without an entry, an engine value that drifts from the app's default, and a patch that
 * no longer sets what the table claims.
 */
import {
  androidSettingNames,
  androidUnsetSettingNames,
  commonSettingNames,
  iosSettingNames,
  WebViewSettings,
} from '../../toolkit';
import { librarySource } from './testing/librarySources';
import { androidSettingsTable, iosSettingsTable, isMapped, propsFor } from './webViewSettingsTable';

const groups = {
  android: [...commonSettingNames, ...androidSettingNames, ...androidUnsetSettingNames],
  ios: [...commonSettingNames, ...iosSettingNames],
};
const tables = { android: androidSettingsTable, ios: iosSettingsTable };

describe.each(['android', 'ios'] as const)('the %s settings table', (os) => {
  it('accounts for every setting of the groups, and for nothing else', () => {
    // Both lists are sorted, so order is free, but a missing, extra or doubled name fails.
    expect(Object.keys(tables[os]).sort()).toEqual([...groups[os]].sort());
  });

  it('fails clearly on a value the OS cannot take', () => {
    const settings = new WebViewSettings(
      os === 'android' ? { cacheMode: 7 } : { contentInsetAdjustmentBehavior: 9 },
    );
    // Neither 7 nor 9 is among the choices in the tables, so `propsFor` has to throw rather than
    // pass an undefined prop.
    expect(() => propsFor(os, settings, { onFileDownload: () => {} })).toThrow(/has no value/);
  });
});

it('leaves the settings unset on Android to the engine', () => {
  for (const name of androidUnsetSettingNames) {
    expect(isMapped(androidSettingsTable[name])).toBe(false);
  }
});

describe('the Android settings left to the engine', () => {
  const defaults = new WebViewSettings();
  // React Native places a native view among the screen's views: there is no texture mode to set.
  const beyondAnySetter = ['hybridComposition'];

  it('keep the app value, except where no native setter reaches', () => {
    const differing = Object.entries(androidSettingsTable)
      .filter(([name, mapping]) => {
        if (isMapped(mapping)) return false;
        const value = defaults[name as keyof WebViewSettings];
        // A default of null names no value to keep, so those settings are left out of the
        // comparison.
        return value !== null && !isEqual(mapping.engineValue, value);
      })
      .map(([name]) => name);
    expect(differing).toEqual(beyondAnySetter);
  });

  it('are set by the patched native view where the wrapper has no prop', () => {
    const source = librarySource(
      'react-native-webview',
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
    );
    // What the view's WebSettings hold once it is created: the last assignment wins.
    const creation = source.slice(
      source.indexOf('fun createViewInstance(context: ThemedReactContext, webView'),
    );
    const assigned = new Map<string, string>();
    // The matches come in source order and `set` overwrites, so the map ends up with the last
    // value assigned to each property.
    for (const [, property, value] of creation.matchAll(/^\s*settings\.(\w+) = (.+)$/gm)) {
      assigned.set(property!, value!.trim());
    }
    const patched = Object.values(androidSettingsTable).filter(
      (mapping) => !isMapped(mapping) && mapping.setByPatch !== undefined,
    );
    // The fixed count keeps the loop below from passing on an empty list.
    expect(patched).toHaveLength(4);
    for (const mapping of patched) {
      // The filter above does not narrow the type, so this line does it for the compiler.
      if (isMapped(mapping)) continue;
      // The map holds Kotlin source text, so the engine value is compared in JSON form, where a
      // string has its double quotes. The property name is in the pair to show up in a failure.
      expect([mapping.setByPatch, assigned.get(mapping.setByPatch!)]).toEqual([
        mapping.setByPatch,
        JSON.stringify(mapping.engineValue),
      ]);
    }
  });
});

function isEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

it.each([
  [false, false, false],
  [true, false, true],
  [false, true, true],
])(
  'on iOS shares the cookies (asked: %s, downloads reported: %s): %s',
  (sharedCookiesEnabled, reportDownloadStart, shared) => {
    // The third column is the "or" of the first two: reporting downloads turns sharing on even
    // where it was not asked for.
    const settings = new WebViewSettings({ sharedCookiesEnabled, reportDownloadStart });
    expect(propsFor('ios', settings, { onFileDownload: () => {} }).sharedCookiesEnabled).toBe(
      shared,
    );
  },
);
