import type { LaunchOptions } from '../src/toolkit';

/** The options a hand-off gives the opener: only the in-app browser ever varies. */
export function handOffOptions(inAppBrowser: boolean): LaunchOptions {
  return {
    inAppBrowser,
    inAppWebView: false,
    javaScript: false,
    domStorage: false,
    universalLinksOnly: false,
    headers: {},
  };
}
