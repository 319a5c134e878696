import { WebViewSettings } from '../../../toolkit';
import type { WebViewSettingName, WebViewSettingNameIn } from '../../../toolkit';

/**
 * How the desktop edition treats each web view setting:
 * - "applied": set on the window's page through the protocol (see `look.ts`);
 * - "fixed": the engine always behaves as the default value says, through its start flags or
 *   its own defaults, so another value is refused rather than ignored;
 * - "engine": the setting has no meaning for a desktop engine and is left to it.
 */
type SettingHandling = 'applied' | 'fixed' | 'engine';

// The settings of every platform, each decided; those of one OS only mean nothing here.
const commonHandling: Readonly<Record<WebViewSettingNameIn<'common'>, SettingHandling>> = {
  reportDownloadStart: 'applied',
  userAgent: 'applied',
  userAgentSuffix: 'applied',
  javaScriptEnabled: 'applied',
  privateBrowsing: 'applied',
  cacheEnabled: 'applied',
  clearCacheOnOpen: 'applied',
  // Chromium's pop-up blocker is on: the binding never passes --disable-popup-blocking.
  javaScriptCanOpenWindowsAutomatically: 'fixed',
  // --autoplay-policy=document-user-activation-required
  mediaPlaybackRequiresUserGesture: 'fixed',
  verticalScrollBarEnabled: 'fixed',
  horizontalScrollBarEnabled: 'fixed',
  disableVerticalScroll: 'fixed',
  disableHorizontalScroll: 'fixed',
  disableContextMenu: 'fixed',
  supportZoom: 'fixed',
  transparentBackground: 'fixed',
  allowFileAccessFromFileURLs: 'fixed',
  allowUniversalAccessFromFileURLs: 'fixed',
  // The desktop window reports no navigations, loads or requests to the app.
  askBeforeNavigation: 'fixed',
  reportResourceLoads: 'fixed',
  resourceCustomSchemes: 'fixed',
  contentBlockers: 'fixed',
  interceptXhrRequests: 'fixed',
  interceptFetchRequests: 'fixed',
  pullToRefresh: 'fixed',
  preferredContentMode: 'engine',
};

export const desktopSettingHandling: Readonly<Record<WebViewSettingName, SettingHandling>> = {
  ...(Object.fromEntries(
    Object.keys(new WebViewSettings()).map((name) => [name, 'engine']),
  ) as Record<WebViewSettingName, SettingHandling>),
  ...commonHandling,
};

class UnsupportedSettingError extends Error {
  override readonly name = 'UnsupportedSettingError';
}

const defaults = new WebViewSettings();

/** Refuses settings the desktop engine would not honour, naming every one of them. */
export function checkDesktopSettings(settings: WebViewSettings): void {
  const refused = (Object.keys(desktopSettingHandling) as WebViewSettingName[]).filter(
    (name) =>
      desktopSettingHandling[name] === 'fixed' &&
      JSON.stringify(settings[name]) !== JSON.stringify(defaults[name]),
  );
  if (refused.length > 0) {
    throw new UnsupportedSettingError(
      `The desktop edition cannot change these web view settings from their defaults: ${refused.join(', ')}.`,
    );
  }
}
