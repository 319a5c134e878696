/*
 * Turns the app's web view settings into props for `react-native-webview`. One table per OS says
 * for each setting either which prop carries it or what the engine keeps instead. Both tables are
 * built once, while the module loads: the shared entries are spread into each, and `withDefaults`
 * replaces the "left to engine" markers with values from a fresh `WebViewSettings`. `propsFor`
 * then walks the table of the given OS, skips what the engine keeps and converts the rest, holding
 * no state between calls.
 */
import type { WebViewProps } from 'react-native-webview';
import { WebViewSettings } from '../../toolkit';
import type { WebViewSettingName, WebViewSettingNameIn } from '../../toolkit';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

type CommonName = WebViewSettingNameIn<'common'>;
/**
 * Each OS has to account for the common settings as well as its own. As the tables are records
 * over these names, a setting added to the toolkit fails to compile until it has an entry.
 */
type AndroidName = WebViewSettingNameIn<'common' | 'android'>;
type IosName = WebViewSettingNameIn<'common' | 'ios'>;

/** What the web view needs besides the settings to turn them into props. */
export interface PropContext {
  /**
   * Passed on as the download prop, and only while the settings ask for download reports.
   */
  readonly onFileDownload: (event: FileDownloadEvent) => void;
}

/** The setting is passed as `prop`, converted by `value` when its form differs. */
export interface MappedSetting {
  /**
   * Two settings may name the same prop; the later entry in the table then overwrites the earlier
   * one, so both must compute the same value.
   */
  readonly prop: keyof WebViewProps;
  /**
   * It gets all the settings, not just its own, because some props depend on two of them. The
   * result is `unknown`, so the compiler does not check it against the prop's type. When left out,
   * the setting's value is passed unchanged.
   */
  readonly value?: (settings: WebViewSettings, context: PropContext) => unknown;
}

/**
 * No prop sets it on this OS: the engine (with the wrapper's own set-up) keeps `engineValue`,
 * which may differ from the setting's value. `setByPatch` names the engine's property that the
 * patched native view sets to `engineValue` when it creates the engine's view.
 */
export interface EngineDefault {
  readonly engineValue: unknown;
  /**
   * The tests look for this exact name as an assignment to `settings` in the native view's source,
   * with `engineValue` as the value assigned.
   */
  readonly setByPatch?: string;
}

/**
 * The two forms are told apart by the presence of `prop`, so an engine default must never carry a
 * key of that name.
 */
export type SettingMapping = MappedSetting | EngineDefault;

/** No prop sets it on this OS, and the engine keeps the app's own default. */
const leftToEngine = { leftToEngine: true } as const;

/** As `leftToEngine`, through the patched native view, which sets the engine's `property`. */
const setByPatch = (property: string) => ({ leftToEngine: true, setByPatch: property }) as const;

/**
 * The form in which the tables are written. The marker lives only until `withDefaults` has run;
 * the exported tables no longer contain it.
 */
type TableEntry = SettingMapping | { readonly leftToEngine: true; readonly setByPatch?: string };

/**
 * Has to stand above the tables: they are built as the module loads, and `withDefaults` reads
 * these values while doing so.
 */
const defaults = new WebViewSettings();

/** The table with the app's default as the engine's value wherever the engine keeps it. */
function withDefaults<Name extends WebViewSettingName>(
  table: Readonly<Record<Name, TableEntry>>,
): Readonly<Record<Name, SettingMapping>> {
  // The order of the entries is kept, which decides the winner where two settings share a prop.
  const entries = Object.entries<TableEntry>(table).map(
    ([name, entry]): [string, SettingMapping] => {
      // Entries with a prop, or with an engine value written out because it need not equal the
      // app's default, pass through untouched.
      if (!('leftToEngine' in entry)) return [name, entry];
      // Reading the default here, rather than repeating it in the table, keeps the two from
      // drifting apart when the app's default changes.
      const engineValue = defaults[name as Name];
      // `databaseEnabled`, for example, becomes its default as `engineValue` plus `setByPatch:
      // 'databaseEnabled'`. Without a patch the key is left out altogether instead of being set to
      // undefined.
      return [
        name,
        entry.setByPatch === undefined
          ? { engineValue }
          : { engineValue, setByPatch: entry.setByPatch },
      ];
    },
  );
  // `Object.fromEntries` forgets the key names; the cast restores them, which holds because each
  // name of the table yields one entry.
  return Object.fromEntries(entries) as Record<Name, SettingMapping>;
}

/**
 * Checks for the key alone, and narrows the type so that callers can reach `prop` and `value`, or
 * `engineValue` in the other branch.
 */
export function isMapped(mapping: SettingMapping): mapping is MappedSetting {
  return 'prop' in mapping;
}

/**
 * Builds a converter for settings with a fixed set of choices. For `cacheMode`, -1 becomes the key
 * '-1' and gives 'LOAD_DEFAULT', while 7 finds no key and throws. The name is needed both to read
 * the setting and to say in the error which one is wrong.
 */
function lookUp<T>(name: string, choices: Readonly<Record<string, T>>) {
  return (settings: WebViewSettings): T => {
    // Object keys are strings, so numeric settings are turned into text before the lookup.
    const value = String(settings[name as keyof WebViewSettings]);
    const choice = choices[value];
    // The test is for undefined and not for a falsy choice, since `forceDark` 0 validly maps to
    // false. A value with no entry, such as `forceDark` 1, fails loudly instead of silently
    // leaving the engine's default in force.
    if (choice === undefined) {
      throw new RangeError(`The web view setting ${name} has no value ${value} on this OS.`);
    }
    return choice;
  };
}

/**
 * An empty text is passed as undefined, which to the wrapper is the same as a prop not given, so
 * the engine keeps its own user agent.
 */
const nonEmpty = (name: 'userAgent' | 'userAgentSuffix') => (settings: WebViewSettings) =>
  settings[name] === '' ? undefined : settings[name];

/**
 * `satisfies` checks the names and the shape of the entries but keeps their exact types for the
 * spread into both tables. The record is partial because settings whose prop differs by OS, such
 * as `preferredContentMode`, are written in each OS's own table.
 */
const common = {
  reportDownloadStart: {
    prop: 'onFileDownload',
    // When reports are off the handler is undefined, so the web view is given no download handler
    // at all.
    value: (settings, context) =>
      settings.reportDownloadStart ? context.onFileDownload : undefined,
  },
  userAgent: { prop: 'userAgent', value: nonEmpty('userAgent') },
  userAgentSuffix: { prop: 'applicationNameForUserAgent', value: nonEmpty('userAgentSuffix') },
  javaScriptEnabled: { prop: 'javaScriptEnabled' },
  javaScriptCanOpenWindowsAutomatically: { prop: 'javaScriptCanOpenWindowsAutomatically' },
  mediaPlaybackRequiresUserGesture: {
    prop: 'mediaPlaybackRequiresUserAction',
    // The prop goes by another name than the setting, but the meaning is the same, so the value is
    // not inverted.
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
  askBeforeNavigation: leftToEngine,
  reportResourceLoads: leftToEngine,
  clearCacheOnOpen: leftToEngine,
  resourceCustomSchemes: leftToEngine,
  contentBlockers: leftToEngine,
  interceptXhrRequests: leftToEngine,
  interceptFetchRequests: leftToEngine,
  transparentBackground: leftToEngine,
  disableVerticalScroll: leftToEngine,
  disableHorizontalScroll: leftToEngine,
  disableContextMenu: leftToEngine,
  supportZoom: leftToEngine,
} satisfies Partial<Record<CommonName, TableEntry>>;

/**
 * Entries written after the spread would override a shared one of the same name. `saveFormData` is
 * the one inverted here: its prop says "disabled", so true is passed as false.
 */
export const androidSettingsTable = withDefaults<AndroidName>({
  ...common,
  preferredContentMode: leftToEngine,
  pullToRefresh: leftToEngine,
  textZoom: { prop: 'textZoom' },
  clearSessionCache: leftToEngine,
  builtInZoomControls: {
    prop: 'setBuiltInZoomControls',
    value: (settings) => settings.builtInZoomControls,
  },
  displayZoomControls: {
    prop: 'setDisplayZoomControls',
    value: (settings) => settings.displayZoomControls,
  },
  databaseEnabled: setByPatch('databaseEnabled'),
  domStorageEnabled: { prop: 'domStorageEnabled' },
  // One prop sets both.
  useWideViewPort: {
    prop: 'scalesPageToFit',
    // The single prop turns on wide viewport and overview mode together, so it is true only when
    // both settings are: true and false give false.
    value: (settings) => settings.useWideViewPort && settings.loadWithOverviewMode,
  },
  loadWithOverviewMode: {
    prop: 'scalesPageToFit',
    // Must stay the same expression as for `useWideViewPort`. `propsFor` writes this prop twice,
    // and if the two differed, this later entry would win.
    value: (settings) => settings.useWideViewPort && settings.loadWithOverviewMode,
  },
  initialScale: leftToEngine,
  safeBrowsingEnabled: leftToEngine,
  allowContentAccess: setByPatch('allowContentAccess'),
  allowFileAccess: { prop: 'allowFileAccess' },
  blockNetworkImage: leftToEngine,
  blockNetworkLoads: leftToEngine,
  cacheMode: {
    prop: 'cacheMode',
    value: lookUp('cacheMode', {
      '-1': 'LOAD_DEFAULT',
      '1': 'LOAD_CACHE_ELSE_NETWORK',
      '2': 'LOAD_NO_CACHE',
      '3': 'LOAD_CACHE_ONLY',
    }),
  },
  defaultFontSize: leftToEngine,
  defaultFixedFontSize: setByPatch('defaultFixedFontSize'),
  minimumLogicalFontSize: leftToEngine,
  defaultTextEncodingName: leftToEngine,
  standardFontFamily: leftToEngine,
  sansSerifFontFamily: leftToEngine,
  serifFontFamily: setByPatch('serifFontFamily'),
  fixedFontFamily: leftToEngine,
  cursiveFontFamily: leftToEngine,
  fantasyFontFamily: leftToEngine,
  forceDark: {
    prop: 'forceDarkOn',
    value: lookUp('forceDark', { '0': false, '2': true }),
  },
  geolocationEnabled: { prop: 'geolocationEnabled' },
  loadsImagesAutomatically: leftToEngine,
  needInitialFocus: leftToEngine,
  offscreenPreRaster: leftToEngine,
  saveFormData: { prop: 'saveFormDataDisabled', value: (settings) => !settings.saveFormData },
  thirdPartyCookiesEnabled: { prop: 'thirdPartyCookiesEnabled' },
  // The app's window is hardware accelerated; the wrapper adds no layer of its own ("none").
  hardwareAcceleration: leftToEngine,
  supportMultipleWindows: {
    prop: 'setSupportMultipleWindows',
    // When this is false, a page's request for a new window creates no second web view.
    value: (settings) => settings.supportMultipleWindows,
  },
  // React Native places the native view among the screen's views; there is no texture mode.
  hybridComposition: { engineValue: true },
  interceptAllRequests: leftToEngine,
  reportRendererGone: leftToEngine,
  overScrollMode: {
    prop: 'overScrollMode',
    value: lookUp('overScrollMode', { '0': 'always', '1': 'content', '2': 'never' }),
  },
  scrollBarStyle: leftToEngine,
  verticalScrollbarPosition: leftToEngine,
  scrollbarFadingEnabled: leftToEngine,
  disableDefaultErrorPage: leftToEngine,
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
});

/**
 * Choices are given by number in most lookups here but by name in `decelerationRate`, following
 * the setting's own values. `disallowOverScroll` is inverted, because `bounces` says the opposite:
 * disallowing gives `bounces: false`.
 */
export const iosSettingsTable = withDefaults<IosName>({
  ...common,
  preferredContentMode: {
    prop: 'contentMode',
    value: lookUp('preferredContentMode', { '0': 'recommended', '1': 'mobile', '2': 'desktop' }),
  },
  pullToRefresh: { prop: 'pullToRefreshEnabled', value: (settings) => settings.pullToRefresh },
  disallowOverScroll: { prop: 'bounces', value: (settings) => !settings.disallowOverScroll },
  enableViewportScale: leftToEngine,
  ignoresViewportScaleLimits: leftToEngine,
  suppressesIncrementalRendering: leftToEngine,
  allowsAirPlayForMediaPlayback: { prop: 'allowsAirPlayForMediaPlayback' },
  allowsBackForwardNavigationGestures: { prop: 'allowsBackForwardNavigationGestures' },
  allowsLinkPreview: { prop: 'allowsLinkPreview' },
  disableLongPressContextMenuOnLinks: leftToEngine,
  allowsInlineMediaPlayback: { prop: 'allowsInlineMediaPlayback' },
  allowsPictureInPictureMediaPlayback: { prop: 'allowsPictureInPictureMediaPlayback' },
  fraudulentWebsiteWarningEnabled: { prop: 'fraudulentWebsiteWarningEnabled' },
  selectionGranularity: leftToEngine,
  dataDetectorTypes: {
    prop: 'dataDetectorTypes',
    // The prop takes lower-case names, so 'NONE' becomes 'none'. `map` makes a new array and
    // leaves the one in the settings unchanged.
    value: (settings) => settings.dataDetectorTypes.map((type) => type.toLowerCase()),
  },
  // The app fetches a reported download with the URL session, which sends the shared store's
  // cookies: the web view copies its own there only when sharing is on.
  sharedCookiesEnabled: {
    prop: 'sharedCookiesEnabled',
    // Either setting is enough: sharing not asked for but downloads reported still gives true. To
    // keep the cookies apart, both must be off.
    value: (settings) => settings.sharedCookiesEnabled || settings.reportDownloadStart,
  },
  automaticallyAdjustsScrollIndicatorInsets: { prop: 'automaticallyAdjustsScrollIndicatorInsets' },
  accessibilityIgnoresInvertColors: { prop: 'accessibilityIgnoresInvertColors' },
  decelerationRate: {
    prop: 'decelerationRate',
    value: lookUp('decelerationRate', { NORMAL: 'normal', FAST: 'fast' }),
  },
  alwaysBounceVertical: leftToEngine,
  alwaysBounceHorizontal: leftToEngine,
  scrollsToTop: leftToEngine,
  pagingEnabled: { prop: 'pagingEnabled' },
  // WebKit lets the page's viewport set the zoom range.
  minimumZoomScale: { engineValue: 'from the page viewport' },
  maximumZoomScale: { engineValue: 'from the page viewport' },
  pageZoom: leftToEngine,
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
  askAboutNavigationResponses: leftToEngine,
  applePayAPIEnabled: { prop: 'enableApplePay', value: (settings) => settings.applePayAPIEnabled },
});

/** The props that the settings set on `os`. */
export function propsFor(
  os: 'android' | 'ios',
  settings: WebViewSettings,
  context: PropContext,
): Partial<WebViewProps> {
  // The two tables have different key types, so they are viewed here as a plain record by name in
  // order to share one loop.
  const table: Readonly<Record<string, SettingMapping>> =
    os === 'android' ? androidSettingsTable : iosSettingsTable;
  // A new object for each call, so a caller may add to the result without affecting another.
  const props: Record<string, unknown> = {};
  // One value that the OS cannot take stops the whole loop: the `RangeError` from `lookUp` passes
  // to the caller, which gets no half-filled set of props.
  for (const [name, mapping] of Object.entries(table)) {
    // Settings kept by the engine yield no key at all, so their value in `settings` has no effect
    // on this OS, even if the app changed it from the default.
    if (!isMapped(mapping)) continue;
    // A converter may answer undefined, and the key is then present with that value. Without a
    // converter the setting is read by its table name: `textZoom` 100 goes out as `textZoom: 100`.
    props[mapping.prop] = mapping.value
      ? mapping.value(settings, context)
      : settings[name as keyof WebViewSettings];
  }
  // The compiler cannot follow names and values through the loop, so this cast is a promise that
  // rests on the table's entries having the right types for their props.
  return props as Partial<WebViewProps>;
}
