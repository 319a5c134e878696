import {
  androidSettingNames,
  androidUnsetSettingNames,
  commonSettingNames,
  iosSettingNames,
  WebViewSettings,
} from '../../toolkit';
import { androidSettingsTable, iosSettingsTable, isMapped, propsFor } from './webViewSettingsTable';

const groups = {
  android: [...commonSettingNames, ...androidSettingNames, ...androidUnsetSettingNames],
  ios: [...commonSettingNames, ...iosSettingNames],
};
const tables = { android: androidSettingsTable, ios: iosSettingsTable };

describe.each(['android', 'ios'] as const)('the %s settings table', (os) => {
  it('accounts for every setting of the groups, and for nothing else', () => {
    expect(Object.keys(tables[os]).sort()).toEqual([...groups[os]].sort());
  });

  it('fails clearly on a value the OS cannot take', () => {
    const settings = new WebViewSettings(
      os === 'android' ? { cacheMode: 7 } : { contentInsetAdjustmentBehavior: 9 },
    );
    expect(() => propsFor(os, settings, { onFileDownload: () => {} })).toThrow(/has no value/);
  });
});

it('leaves the settings unset on Android to the engine', () => {
  for (const name of androidUnsetSettingNames) {
    expect(isMapped(androidSettingsTable[name])).toBe(false);
  }
});
