import type { WebViewProps } from 'react-native-webview';
import type {
  androidSettingNames,
  androidUnsetSettingNames,
  commonSettingNames,
  iosSettingNames,
  WebViewSettings,
} from '../../toolkit';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

type CommonName = (typeof commonSettingNames)[number];
export type AndroidName =
  CommonName | (typeof androidSettingNames)[number] | (typeof androidUnsetSettingNames)[number];
export type IosName = CommonName | (typeof iosSettingNames)[number];

/** What the web view needs besides the settings to turn them into props. */
export interface PropContext {
  readonly onFileDownload: (event: FileDownloadEvent) => void;
}

/** The setting is passed as `prop`, converted by `value` when its form differs. */
export interface MappedSetting {
  readonly prop: keyof WebViewProps;
  readonly value?: (settings: WebViewSettings, context: PropContext) => unknown;
}

/**
 * No prop sets it on this OS: the engine (with the wrapper's own set-up) keeps `engineValue`,
 * which may differ from the setting's value. `setByPatch` names the engine's property that the
 * patched native view sets to `engineValue` when it creates the engine's view.
 */
export interface EngineDefault {
  readonly engineValue: unknown;
  readonly setByPatch?: string;
}

export type SettingMapping = MappedSetting | EngineDefault;

export function isMapped(mapping: SettingMapping): mapping is MappedSetting {
  return 'prop' in mapping;
}

function lookUp<T>(name: string, choices: Readonly<Record<string, T>>) {
  return (settings: WebViewSettings): T => {
    const value = String(settings[name as keyof WebViewSettings]);
    const choice = choices[value];
    if (choice === undefined) {
      throw new RangeError(`The web view setting ${name} has no value ${value} on this OS.`);
    }
    return choice;
  };
}

const nonEmpty = (name: 'userAgent' | 'userAgentSuffix') => (settings: WebViewSettings) =>
  settings[name] === '' ? undefined : settings[name];

const common = {
  reportDownloadStart: {
    prop: 'onFileDownload',
    value: (settings, context) =>
      settings.reportDownloadStart ? context.onFileDownload : undefined,
  },
  userAgent: { prop: 'userAgent', value: nonEmpty('userAgent') },
  userAgentSuffix: { prop: 'applicationNameForUserAgent', value: nonEmpty('userAgentSuffix') },
  javaScriptEnabled: { prop: 'javaScriptEnabled' },
  javaScriptCanOpenWindowsAutomatically: { prop: 'javaScriptCanOpenWindowsAutomatically' },
  mediaPlaybackRequiresUserGesture: {
    prop: 'mediaPlaybackRequiresUserAction',
    value: (settings) => settings.mediaPlaybackRequiresUserGesture,
  },
  verticalScrollBarEnabled: {
    prop: 'showsVerticalScrollIndicator',
    value: (settings) => settings.verticalScrollBarEnabled,
  },
  horizontalScrollBarEnabled: {
    prop: 'showsHorizontalScrollIndicator',
    value: (settings) => settings.horizontalScrollBarEnabled,
  },
  privateBrowsing: { prop: 'incognito', value: (settings) => settings.privateBrowsing },
  cacheEnabled: { prop: 'cacheEnabled' },
  allowFileAccessFromFileURLs: { prop: 'allowFileAccessFromFileURLs' },
  allowUniversalAccessFromFileURLs: { prop: 'allowUniversalAccessFromFileURLs' },
  // Without a navigation handler every navigation goes ahead.
  askBeforeNavigation: { engineValue: false },
  reportResourceLoads: { engineValue: false },
  clearCacheOnOpen: { engineValue: false },
  resourceCustomSchemes: { engineValue: [] },
  contentBlockers: { engineValue: [] },
  interceptXhrRequests: { engineValue: false },
  interceptFetchRequests: { engineValue: false },
  transparentBackground: { engineValue: false },
  disableVerticalScroll: { engineValue: false },
  disableHorizontalScroll: { engineValue: false },
  disableContextMenu: { engineValue: false },
  supportZoom: { engineValue: true },
} satisfies Partial<Record<CommonName, SettingMapping>>;

export const androidSettingsTable: Readonly<Record<AndroidName, SettingMapping>> = {
  ...common,
  preferredContentMode: { engineValue: 0 },
  pullToRefresh: { engineValue: false },
  textZoom: { prop: 'textZoom' },
  clearSessionCache: { engineValue: false },
  builtInZoomControls: {
    prop: 'setBuiltInZoomControls',
    value: (settings) => settings.builtInZoomControls,
  },
  displayZoomControls: {
    prop: 'setDisplayZoomControls',
    value: (settings) => settings.displayZoomControls,
  },
  databaseEnabled: { engineValue: true, setByPatch: 'databaseEnabled' },
  domStorageEnabled: { prop: 'domStorageEnabled' },
  // One prop sets both.
  useWideViewPort: {
    prop: 'scalesPageToFit',
    value: (settings) => settings.useWideViewPort && settings.loadWithOverviewMode,
  },
  loadWithOverviewMode: {
    prop: 'scalesPageToFit',
    value: (settings) => settings.useWideViewPort && settings.loadWithOverviewMode,
  },
  initialScale: { engineValue: 0 },
  safeBrowsingEnabled: { engineValue: true },
  allowContentAccess: { engineValue: true, setByPatch: 'allowContentAccess' },
  allowFileAccess: { prop: 'allowFileAccess' },
  blockNetworkImage: { engineValue: false },
  blockNetworkLoads: { engineValue: false },
  cacheMode: {
    prop: 'cacheMode',
    value: lookUp('cacheMode', {
      '-1': 'LOAD_DEFAULT',
      '1': 'LOAD_CACHE_ELSE_NETWORK',
      '2': 'LOAD_NO_CACHE',
      '3': 'LOAD_CACHE_ONLY',
    }),
  },
  defaultFontSize: { engineValue: 16 },
  defaultFixedFontSize: { engineValue: 16 },
  minimumLogicalFontSize: { engineValue: 8 },
  defaultTextEncodingName: { engineValue: 'UTF-8' },
  standardFontFamily: { engineValue: 'sans-serif' },
  sansSerifFontFamily: { engineValue: 'sans-serif' },
  serifFontFamily: { engineValue: 'sans-serif', setByPatch: 'serifFontFamily' },
  fixedFontFamily: { engineValue: 'monospace' },
  cursiveFontFamily: { engineValue: 'cursive' },
  fantasyFontFamily: { engineValue: 'fantasy' },
  forceDark: {
    prop: 'forceDarkOn',
    value: lookUp('forceDark', { '0': false, '2': true }),
  },
  geolocationEnabled: { prop: 'geolocationEnabled' },
  loadsImagesAutomatically: { engineValue: true },
  needInitialFocus: { engineValue: true },
  offscreenPreRaster: { engineValue: false },
  saveFormData: { prop: 'saveFormDataDisabled', value: (settings) => !settings.saveFormData },
  thirdPartyCookiesEnabled: { prop: 'thirdPartyCookiesEnabled' },
  // The app's window is hardware accelerated; the wrapper adds no layer of its own ("none").
  hardwareAcceleration: { engineValue: true },
  supportMultipleWindows: {
    prop: 'setSupportMultipleWindows',
    value: (settings) => settings.supportMultipleWindows,
  },
  // React Native places the native view among the screen's views; there is no texture mode.
  hybridComposition: { engineValue: true },
  interceptAllRequests: { engineValue: false },
  reportRendererGone: { engineValue: false },
  overScrollMode: {
    prop: 'overScrollMode',
    value: lookUp('overScrollMode', { '0': 'always', '1': 'content', '2': 'never' }),
  },
  scrollBarStyle: { engineValue: 0 },
  verticalScrollbarPosition: { engineValue: 0 },
  scrollbarFadingEnabled: { engineValue: true },
  disableDefaultErrorPage: { engineValue: false },
  // Left unset: the wrapper never allows mixed content, which is also the engine's default.
  mixedContentMode: { engineValue: 'never' },
  appCachePath: { engineValue: null },
  disabledActionModeMenuItems: { engineValue: 0 },
  layoutAlgorithm: { engineValue: 'NARROW_COLUMNS' },
  regexToCancelSubFramesLoading: { engineValue: null },
  networkAvailable: { engineValue: true },
  scrollBarDefaultDelayBeforeFade: { engineValue: 300 },
  scrollBarFadeDuration: { engineValue: 250 },
  rendererPriorityPolicy: { engineValue: 'important, waived when not visible' },
  horizontalScrollbarThumbColor: { engineValue: null },
  horizontalScrollbarTrackColor: { engineValue: null },
  verticalScrollbarThumbColor: { engineValue: null },
  verticalScrollbarTrackColor: { engineValue: null },
};

export const iosSettingsTable: Readonly<Record<IosName, SettingMapping>> = {
  ...common,
  preferredContentMode: {
    prop: 'contentMode',
    value: lookUp('preferredContentMode', { '0': 'recommended', '1': 'mobile', '2': 'desktop' }),
  },
  pullToRefresh: { prop: 'pullToRefreshEnabled', value: (settings) => settings.pullToRefresh },
  disallowOverScroll: { prop: 'bounces', value: (settings) => !settings.disallowOverScroll },
  enableViewportScale: { engineValue: false },
  ignoresViewportScaleLimits: { engineValue: false },
  suppressesIncrementalRendering: { engineValue: false },
  allowsAirPlayForMediaPlayback: { prop: 'allowsAirPlayForMediaPlayback' },
  allowsBackForwardNavigationGestures: { prop: 'allowsBackForwardNavigationGestures' },
  allowsLinkPreview: { prop: 'allowsLinkPreview' },
  disableLongPressContextMenuOnLinks: { engineValue: false },
  allowsInlineMediaPlayback: { prop: 'allowsInlineMediaPlayback' },
  allowsPictureInPictureMediaPlayback: { prop: 'allowsPictureInPictureMediaPlayback' },
  fraudulentWebsiteWarningEnabled: { prop: 'fraudulentWebsiteWarningEnabled' },
  selectionGranularity: { engineValue: 0 },
  dataDetectorTypes: {
    prop: 'dataDetectorTypes',
    value: (settings) => settings.dataDetectorTypes.map((type) => type.toLowerCase()),
  },
  sharedCookiesEnabled: { prop: 'sharedCookiesEnabled' },
  automaticallyAdjustsScrollIndicatorInsets: { prop: 'automaticallyAdjustsScrollIndicatorInsets' },
  accessibilityIgnoresInvertColors: { prop: 'accessibilityIgnoresInvertColors' },
  decelerationRate: {
    prop: 'decelerationRate',
    value: lookUp('decelerationRate', { NORMAL: 'normal', FAST: 'fast' }),
  },
  alwaysBounceVertical: { engineValue: false },
  alwaysBounceHorizontal: { engineValue: false },
  scrollsToTop: { engineValue: true },
  pagingEnabled: { prop: 'pagingEnabled' },
  // WebKit lets the page's viewport set the zoom range.
  minimumZoomScale: { engineValue: 'from the page viewport' },
  maximumZoomScale: { engineValue: 'from the page viewport' },
  pageZoom: { engineValue: 1.0 },
  contentInsetAdjustmentBehavior: {
    prop: 'contentInsetAdjustmentBehavior',
    value: lookUp('contentInsetAdjustmentBehavior', {
      '0': 'automatic',
      '1': 'scrollableAxes',
      '2': 'never',
      '3': 'always',
    }),
  },
  directionalLockEnabled: { prop: 'directionalLockEnabled' },
  mediaType: { engineValue: null },
  limitsNavigationsToAppBoundDomains: { prop: 'limitsNavigationsToAppBoundDomains' },
  askAboutNavigationResponses: { engineValue: false },
  applePayAPIEnabled: { prop: 'enableApplePay', value: (settings) => settings.applePayAPIEnabled },
};

/** The props that the settings set on `os`. */
export function propsFor(
  os: 'android' | 'ios',
  settings: WebViewSettings,
  context: PropContext,
): Partial<WebViewProps> {
  const table: Readonly<Record<string, SettingMapping>> =
    os === 'android' ? androidSettingsTable : iosSettingsTable;
  const props: Record<string, unknown> = {};
  for (const [name, mapping] of Object.entries(table)) {
    if (!isMapped(mapping)) continue;
    props[mapping.prop] = mapping.value
      ? mapping.value(settings, context)
      : settings[name as keyof WebViewSettings];
  }
  return props as Partial<WebViewProps>;
}
