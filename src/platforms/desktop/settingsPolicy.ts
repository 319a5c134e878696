/*
 * Decides which web view settings the desktop edition accepts. A table gives each setting name one
 * of three treatments, and the check walks that table, comparing the settings marked "fixed" with
 * a default instance of the toolkit's settings. Any difference ends in one error that lists the
 * names. Settings marked "applied" or "engine" pass whatever their value, so a changed "engine"
 * setting raises no complaint here.
 */
import { WebViewSettings } from '../../toolkit';
import type { WebViewSettingName } from '../../toolkit';

/**
 * How the desktop edition treats each web view setting:
 * - "applied": set on the window's page through the protocol (see `look.ts`);
 * - "fixed": the engine always behaves as the default value says, through its start flags or
 *   its own defaults, so another value is refused rather than ignored;
 * - "engine": the setting has no meaning for a desktop engine and is left to it.
 */
export type SettingHandling = 'applied' | 'fixed' | 'engine';

/**
 * The `Record` type demands an entry for every `WebViewSettingName` and allows no others, so a
 * setting added to the toolkit fails to compile until someone chooses its treatment. Moving an
 * entry to "fixed" makes the check refuse non-default values of it; moving one away from "fixed"
 * lets them through, so something else must then honour the value. The order of the entries is
 * also the order of the names in the error.
 */
export const desktopSettingHandling: Readonly<Record<WebViewSettingName, SettingHandling>> = {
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
  textZoom: 'engine',
  clearSessionCache: 'engine',
  builtInZoomControls: 'engine',
  displayZoomControls: 'engine',
  databaseEnabled: 'engine',
  domStorageEnabled: 'engine',
  useWideViewPort: 'engine',
  loadWithOverviewMode: 'engine',
  initialScale: 'engine',
  safeBrowsingEnabled: 'engine',
  allowContentAccess: 'engine',
  allowFileAccess: 'engine',
  blockNetworkImage: 'engine',
  blockNetworkLoads: 'engine',
  cacheMode: 'engine',
  defaultFontSize: 'engine',
  defaultFixedFontSize: 'engine',
  minimumLogicalFontSize: 'engine',
  defaultTextEncodingName: 'engine',
  standardFontFamily: 'engine',
  sansSerifFontFamily: 'engine',
  serifFontFamily: 'engine',
  fixedFontFamily: 'engine',
  cursiveFontFamily: 'engine',
  fantasyFontFamily: 'engine',
  forceDark: 'engine',
  geolocationEnabled: 'engine',
  loadsImagesAutomatically: 'engine',
  needInitialFocus: 'engine',
  offscreenPreRaster: 'engine',
  saveFormData: 'engine',
  thirdPartyCookiesEnabled: 'engine',
  hardwareAcceleration: 'engine',
  supportMultipleWindows: 'engine',
  hybridComposition: 'engine',
  interceptAllRequests: 'engine',
  reportRendererGone: 'engine',
  overScrollMode: 'engine',
  scrollBarStyle: 'engine',
  verticalScrollbarPosition: 'engine',
  scrollbarFadingEnabled: 'engine',
  disableDefaultErrorPage: 'engine',
  mixedContentMode: 'engine',
  appCachePath: 'engine',
  disabledActionModeMenuItems: 'engine',
  layoutAlgorithm: 'engine',
  regexToCancelSubFramesLoading: 'engine',
  networkAvailable: 'engine',
  scrollBarDefaultDelayBeforeFade: 'engine',
  scrollBarFadeDuration: 'engine',
  rendererPriorityPolicy: 'engine',
  horizontalScrollbarThumbColor: 'engine',
  horizontalScrollbarTrackColor: 'engine',
  verticalScrollbarThumbColor: 'engine',
  verticalScrollbarTrackColor: 'engine',
  disallowOverScroll: 'engine',
  enableViewportScale: 'engine',
  ignoresViewportScaleLimits: 'engine',
  suppressesIncrementalRendering: 'engine',
  allowsAirPlayForMediaPlayback: 'engine',
  allowsBackForwardNavigationGestures: 'engine',
  allowsLinkPreview: 'engine',
  disableLongPressContextMenuOnLinks: 'engine',
  allowsInlineMediaPlayback: 'engine',
  allowsPictureInPictureMediaPlayback: 'engine',
  fraudulentWebsiteWarningEnabled: 'engine',
  selectionGranularity: 'engine',
  dataDetectorTypes: 'engine',
  sharedCookiesEnabled: 'engine',
  automaticallyAdjustsScrollIndicatorInsets: 'engine',
  accessibilityIgnoresInvertColors: 'engine',
  decelerationRate: 'engine',
  alwaysBounceVertical: 'engine',
  alwaysBounceHorizontal: 'engine',
  scrollsToTop: 'engine',
  pagingEnabled: 'engine',
  minimumZoomScale: 'engine',
  maximumZoomScale: 'engine',
  pageZoom: 'engine',
  contentInsetAdjustmentBehavior: 'engine',
  directionalLockEnabled: 'engine',
  mediaType: 'engine',
  limitsNavigationsToAppBoundDomains: 'engine',
  askAboutNavigationResponses: 'engine',
  applePayAPIEnabled: 'engine',
};

export class UnsupportedSettingError extends Error {
  /**
   * Without this the error would call itself plain "Error" in logs and stack traces.
   */
  override readonly name = 'UnsupportedSettingError';
}

/**
 * Built once when the module loads and only read afterwards. The comparison follows the toolkit's
 * defaults, so if the default of a "fixed" setting changes there, the engine's flags or behaviour
 * must change with it, or the table's promise no longer holds.
 */
const defaults = new WebViewSettings();

/** Refuses settings the desktop engine would not honour, naming every one of them. */
export function checkDesktopSettings(settings: WebViewSettings): void {
  // Values are compared as JSON text, so two separate lists with the same content count as equal,
  // where `!==` on the lists themselves would refuse them. The order of items, and of an object's
  // keys, still matters. A setting given explicitly with its default value looks the same as one
  // never given, and passes. The cast is needed because `Object.keys` is typed as plain strings.
  const refused = (Object.keys(desktopSettingHandling) as WebViewSettingName[]).filter(
    (name) =>
      desktopSettingHandling[name] === 'fixed' &&
      JSON.stringify(settings[name]) !== JSON.stringify(defaults[name]),
  );
  // The whole table is checked before anything is thrown, so an app with three refused settings
  // learns of all three in one run. With an empty list the function simply returns.
  if (refused.length > 0) {
    throw new UnsupportedSettingError(
      `The desktop edition cannot change these web view settings from their defaults: ${refused.join(', ')}.`,
    );
  }
}
