/*
 * Holds the handling table to the keys of WebViewSettings, and checks which changed values
 * checkDesktopSettings lets through.
 */
import { WebViewSettings } from '../../../toolkit';
import { checkDesktopSettings, desktopSettingHandling } from './settingsPolicy';

describe('settings', () => {
  it('accounts for every web view setting, and for nothing else', () => {
    // Each key starts out as 'engine', so a mismatch means commonHandling names a setting that a
    // new WebViewSettings does not carry.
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
    // The message lists refused names in the table's key order, not in the order passed here.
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
