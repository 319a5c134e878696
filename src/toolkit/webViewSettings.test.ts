/*
 * Holds the exported name lists and the settings class to each other, since both are derived from
 * one table of declarations. It also pins how the constructor treats overrides and arrays.
 */
import {
  androidSettingNames,
  androidUnsetSettingNames,
  commonSettingNames,
  iosSettingNames,
  WebViewSettings,
} from './webViewSettings';

describe('WebViewSettings', () => {
  it('puts every setting in exactly one platform group', () => {
    const grouped = [
      ...commonSettingNames,
      ...androidSettingNames,
      ...androidUnsetSettingNames,
      ...iosSettingNames,
    ];
    // A name in two lists would shrink the set below the array's length; the next check catches a
    // name in no list. Both sides are sorted there because the lists join group by group, not in
    // declaration order.
    expect(new Set(grouped).size).toBe(grouped.length);
    expect([...grouped].sort()).toEqual(Object.keys(new WebViewSettings()).sort());
  });

  it('leaves the unset Android settings to the engine', () => {
    const settings = new WebViewSettings();
    expect(androidUnsetSettingNames.map((name) => settings[name])).toEqual(
      androidUnsetSettingNames.map(() => null),
    );
  });

  it('changes only what it is given and is frozen', () => {
    const settings = new WebViewSettings({ reportDownloadStart: true, textZoom: 120 });
    expect(settings).toEqual({
      ...new WebViewSettings(),
      reportDownloadStart: true,
      textZoom: 120,
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('keeps a list it is given as it was then, and its own lists frozen', () => {
    const blockers = ['ads'];
    const settings = new WebViewSettings({ contentBlockers: blockers });
    // Pushed after construction, so the next check passes only if the constructor copied the
    // array.
    blockers.push('trackers');
    expect(settings.contentBlockers).toEqual(['ads']);
    expect(Object.isFrozen(settings.contentBlockers)).toBe(true);
    expect(Object.isFrozen(new WebViewSettings().dataDetectorTypes)).toBe(true);
    expect(new WebViewSettings().dataDetectorTypes).toEqual(['NONE']);
  });
});
