/** Where a setting means something: every platform, or one OS only. */
export type WebViewSettingGroup = 'common' | 'android' | 'ios';

const common = <T>(value: T) => ({ group: 'common', value }) as const;
const android = <T>(value: T) => ({ group: 'android', value }) as const;
const ios = <T>(value: T) => ({ group: 'ios', value }) as const;

/**
 * Every setting, once: its name, its group and the value the app wants unless it is set. A `null`
 * leaves the engine's own default.
 */
const declared = {
  // Every platform
  /** Report a download start to the app instead of downloading. */
  reportDownloadStart: common(false),
  askBeforeNavigation: common(false),
  reportResourceLoads: common(false),
  clearCacheOnOpen: common(false),
  /** Empty: the engine's own user agent. */
  userAgent: common(''),
  userAgentSuffix: common(''),
  javaScriptEnabled: common(true),
  javaScriptCanOpenWindowsAutomatically: common(false),
  mediaPlaybackRequiresUserGesture: common(true),
  verticalScrollBarEnabled: common(true),
  horizontalScrollBarEnabled: common(true),
  resourceCustomSchemes: common<readonly string[]>([]),
  contentBlockers: common<readonly string[]>([]),
  /** 0 recommended, 1 mobile, 2 desktop. */
  preferredContentMode: common(0),
  interceptXhrRequests: common(false),
  interceptFetchRequests: common(false),
  privateBrowsing: common(false),
  cacheEnabled: common(true),
  transparentBackground: common(false),
  disableVerticalScroll: common(false),
  disableHorizontalScroll: common(false),
  disableContextMenu: common(false),
  supportZoom: common(true),
  allowFileAccessFromFileURLs: common(false),
  allowUniversalAccessFromFileURLs: common(false),
  pullToRefresh: common(false),

  // Android
  textZoom: android(100),
  clearSessionCache: android(false),
  builtInZoomControls: android(true),
  displayZoomControls: android(false),
  databaseEnabled: android(true),
  domStorageEnabled: android(true),
  useWideViewPort: android(true),
  loadWithOverviewMode: android(true),
  /** 0: the engine's default scale. */
  initialScale: android(0),
  safeBrowsingEnabled: android(true),
  allowContentAccess: android(true),
  allowFileAccess: android(true),
  blockNetworkImage: android(false),
  blockNetworkLoads: android(false),
  /** -1 default, 1 cache else network, 2 no cache, 3 cache only. */
  cacheMode: android(-1),
  defaultFontSize: android(16),
  defaultFixedFontSize: android(16),
  minimumLogicalFontSize: android(8),
  defaultTextEncodingName: android('UTF-8'),
  standardFontFamily: android('sans-serif'),
  sansSerifFontFamily: android('sans-serif'),
  serifFontFamily: android('sans-serif'),
  fixedFontFamily: android('monospace'),
  cursiveFontFamily: android('cursive'),
  fantasyFontFamily: android('fantasy'),
  /** 0 off, 1 automatic, 2 on. */
  forceDark: android(0),
  geolocationEnabled: android(true),
  loadsImagesAutomatically: android(true),
  needInitialFocus: android(true),
  offscreenPreRaster: android(false),
  saveFormData: android(true),
  thirdPartyCookiesEnabled: android(true),
  hardwareAcceleration: android(true),
  supportMultipleWindows: android(false),
  /** Off: the native view is drawn into a texture that the screen composites. */
  hybridComposition: android(false),
  interceptAllRequests: android(false),
  reportRendererGone: android(false),
  /** 0 always, 1 only when the content scrolls, 2 never. */
  overScrollMode: android(1),
  /** 0: inside, overlaid on the content. */
  scrollBarStyle: android(0),
  /** 0 default side, 1 left, 2 right. */
  verticalScrollbarPosition: android(0),
  scrollbarFadingEnabled: android(true),
  disableDefaultErrorPage: android(false),
  mixedContentMode: android<number | null>(null),
  appCachePath: android<string | null>(null),
  disabledActionModeMenuItems: android<number | null>(null),
  layoutAlgorithm: android<string | null>(null),
  regexToCancelSubFramesLoading: android<string | null>(null),
  networkAvailable: android<boolean | null>(null),
  scrollBarDefaultDelayBeforeFade: android<number | null>(null),
  scrollBarFadeDuration: android<number | null>(null),
  rendererPriorityPolicy: android<string | null>(null),
  horizontalScrollbarThumbColor: android<string | null>(null),
  horizontalScrollbarTrackColor: android<string | null>(null),
  verticalScrollbarThumbColor: android<string | null>(null),
  verticalScrollbarTrackColor: android<string | null>(null),

  // iOS
  disallowOverScroll: ios(false),
  enableViewportScale: ios(false),
  ignoresViewportScaleLimits: ios(false),
  suppressesIncrementalRendering: ios(false),
  allowsAirPlayForMediaPlayback: ios(true),
  allowsBackForwardNavigationGestures: ios(true),
  allowsLinkPreview: ios(true),
  disableLongPressContextMenuOnLinks: ios(false),
  /** Off: video plays full screen. */
  allowsInlineMediaPlayback: ios(false),
  allowsPictureInPictureMediaPlayback: ios(true),
  fraudulentWebsiteWarningEnabled: ios(true),
  /** 0 dynamic, 1 character. */
  selectionGranularity: ios(0),
  dataDetectorTypes: ios<readonly string[]>(['NONE']),
  sharedCookiesEnabled: ios(false),
  automaticallyAdjustsScrollIndicatorInsets: ios(false),
  accessibilityIgnoresInvertColors: ios(false),
  decelerationRate: ios<'NORMAL' | 'FAST'>('NORMAL'),
  alwaysBounceVertical: ios(false),
  alwaysBounceHorizontal: ios(false),
  scrollsToTop: ios(true),
  pagingEnabled: ios(false),
  minimumZoomScale: ios(1.0),
  maximumZoomScale: ios(1.0),
  pageZoom: ios(1.0),
  /** 0 automatic, 1 scrollable axes, 2 never, 3 always. */
  contentInsetAdjustmentBehavior: ios(2),
  directionalLockEnabled: ios(false),
  mediaType: ios<string | null>(null),
  limitsNavigationsToAppBoundDomains: ios(false),
  askAboutNavigationResponses: ios(false),
  applePayAPIEnabled: ios(false),
};

type Declared = typeof declared;

export type WebViewSettingName = keyof Declared;

/** The names of the settings of `group`. */
export type WebViewSettingNameIn<Group extends WebViewSettingGroup> = {
  [Name in WebViewSettingName]: Declared[Name]['group'] extends Group ? Name : never;
}[WebViewSettingName];

/**
 * The settings a web view is created with. Every setting has the value the app wants unless it is
 * set; a `null` leaves the engine's own default. Settings are fixed once the view exists.
 */
export type WebViewSettings = { readonly [Name in WebViewSettingName]: Declared[Name]['value'] };

const names = Object.keys(declared) as WebViewSettingName[];

/** The settings with their defaults, or with `changes` in their place; frozen, arrays included. */
export const WebViewSettings = class Settings {
  constructor(changes: Partial<WebViewSettings> = {}) {
    for (const name of names) {
      const value = Object.hasOwn(changes, name) ? changes[name] : declared[name].value;
      Object.defineProperty(this, name, {
        value: Array.isArray(value) ? Object.freeze([...value]) : value,
        enumerable: true,
      });
    }
    Object.freeze(this);
  }
} as new (changes?: Partial<WebViewSettings>) => WebViewSettings;

function namesIn<Group extends WebViewSettingGroup>(
  group: Group,
  keep: (value: unknown) => boolean = () => true,
): readonly WebViewSettingNameIn<Group>[] {
  return Object.freeze(
    names.filter((name) => declared[name].group === group && keep(declared[name].value)),
  ) as readonly WebViewSettingNameIn<Group>[];
}

/** The settings of each platform group, so a binding can account for every one of them. */
export const commonSettingNames = namesIn('common');
export const androidSettingNames = namesIn('android', (value) => value !== null);
/** Android settings the app leaves unset, so the engine keeps its own default. */
export const androidUnsetSettingNames = namesIn('android', (value) => value === null);
export const iosSettingNames = namesIn('ios');
