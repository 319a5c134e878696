/**
 * The settings a web view is created with. Every setting has the value the app wants unless it is
 * set; a `null` leaves the engine's own default. Settings are fixed once the view exists.
 */
export class WebViewSettings {
  // All platforms
  /** Report a download start to the app instead of downloading. */
  readonly reportDownloadStart: boolean = false;
  readonly askBeforeNavigation: boolean = false;
  readonly reportResourceLoads: boolean = false;
  readonly clearCacheOnOpen: boolean = false;
  /** Empty: the engine's own user agent. */
  readonly userAgent: string = '';
  readonly userAgentSuffix: string = '';
  readonly javaScriptEnabled: boolean = true;
  readonly javaScriptCanOpenWindowsAutomatically: boolean = false;
  readonly mediaPlaybackRequiresUserGesture: boolean = true;
  readonly verticalScrollBarEnabled: boolean = true;
  readonly horizontalScrollBarEnabled: boolean = true;
  readonly resourceCustomSchemes: readonly string[] = [];
  readonly contentBlockers: readonly string[] = [];
  /** 0 recommended, 1 mobile, 2 desktop. */
  readonly preferredContentMode: number = 0;
  readonly interceptXhrRequests: boolean = false;
  readonly interceptFetchRequests: boolean = false;
  readonly privateBrowsing: boolean = false;
  readonly cacheEnabled: boolean = true;
  readonly transparentBackground: boolean = false;
  readonly disableVerticalScroll: boolean = false;
  readonly disableHorizontalScroll: boolean = false;
  readonly disableContextMenu: boolean = false;
  readonly supportZoom: boolean = true;
  readonly allowFileAccessFromFileURLs: boolean = false;
  readonly allowUniversalAccessFromFileURLs: boolean = false;
  readonly pullToRefresh: boolean = false;

  // Android
  readonly textZoom: number = 100;
  readonly clearSessionCache: boolean = false;
  readonly builtInZoomControls: boolean = true;
  readonly displayZoomControls: boolean = false;
  readonly databaseEnabled: boolean = true;
  readonly domStorageEnabled: boolean = true;
  readonly useWideViewPort: boolean = true;
  readonly loadWithOverviewMode: boolean = true;
  /** 0: the engine's default scale. */
  readonly initialScale: number = 0;
  readonly safeBrowsingEnabled: boolean = true;
  readonly allowContentAccess: boolean = true;
  readonly allowFileAccess: boolean = true;
  readonly blockNetworkImage: boolean = false;
  readonly blockNetworkLoads: boolean = false;
  /** -1 default, 1 cache else network, 2 no cache, 3 cache only. */
  readonly cacheMode: number = -1;
  readonly defaultFontSize: number = 16;
  readonly defaultFixedFontSize: number = 16;
  readonly minimumLogicalFontSize: number = 8;
  readonly defaultTextEncodingName: string = 'UTF-8';
  readonly standardFontFamily: string = 'sans-serif';
  readonly sansSerifFontFamily: string = 'sans-serif';
  readonly serifFontFamily: string = 'sans-serif';
  readonly fixedFontFamily: string = 'monospace';
  readonly cursiveFontFamily: string = 'cursive';
  readonly fantasyFontFamily: string = 'fantasy';
  /** 0 off, 1 automatic, 2 on. */
  readonly forceDark: number = 0;
  readonly geolocationEnabled: boolean = true;
  readonly loadsImagesAutomatically: boolean = true;
  readonly needInitialFocus: boolean = true;
  readonly offscreenPreRaster: boolean = false;
  readonly saveFormData: boolean = true;
  readonly thirdPartyCookiesEnabled: boolean = true;
  readonly hardwareAcceleration: boolean = true;
  readonly supportMultipleWindows: boolean = false;
  /** Off: the native view is drawn into a texture that the screen composites. */
  readonly hybridComposition: boolean = false;
  readonly interceptAllRequests: boolean = false;
  readonly reportRendererGone: boolean = false;
  /** 0 always, 1 only when the content scrolls, 2 never. */
  readonly overScrollMode: number = 1;
  /** 0: inside, overlaid on the content. */
  readonly scrollBarStyle: number = 0;
  /** 0 default side, 1 left, 2 right. */
  readonly verticalScrollbarPosition: number = 0;
  readonly scrollbarFadingEnabled: boolean = true;
  readonly disableDefaultErrorPage: boolean = false;
  readonly mixedContentMode: number | null = null;
  readonly appCachePath: string | null = null;
  readonly disabledActionModeMenuItems: number | null = null;
  readonly layoutAlgorithm: string | null = null;
  readonly regexToCancelSubFramesLoading: string | null = null;
  readonly networkAvailable: boolean | null = null;
  readonly scrollBarDefaultDelayBeforeFade: number | null = null;
  readonly scrollBarFadeDuration: number | null = null;
  readonly rendererPriorityPolicy: string | null = null;
  readonly horizontalScrollbarThumbColor: string | null = null;
  readonly horizontalScrollbarTrackColor: string | null = null;
  readonly verticalScrollbarThumbColor: string | null = null;
  readonly verticalScrollbarTrackColor: string | null = null;

  // iOS
  readonly disallowOverScroll: boolean = false;
  readonly enableViewportScale: boolean = false;
  readonly ignoresViewportScaleLimits: boolean = false;
  readonly suppressesIncrementalRendering: boolean = false;
  readonly allowsAirPlayForMediaPlayback: boolean = true;
  readonly allowsBackForwardNavigationGestures: boolean = true;
  readonly allowsLinkPreview: boolean = true;
  readonly disableLongPressContextMenuOnLinks: boolean = false;
  /** Off: video plays full screen. */
  readonly allowsInlineMediaPlayback: boolean = false;
  readonly allowsPictureInPictureMediaPlayback: boolean = true;
  readonly fraudulentWebsiteWarningEnabled: boolean = true;
  /** 0 dynamic, 1 character. */
  readonly selectionGranularity: number = 0;
  readonly dataDetectorTypes: readonly string[] = ['NONE'];
  readonly sharedCookiesEnabled: boolean = false;
  readonly automaticallyAdjustsScrollIndicatorInsets: boolean = false;
  readonly accessibilityIgnoresInvertColors: boolean = false;
  readonly decelerationRate: 'NORMAL' | 'FAST' = 'NORMAL';
  readonly alwaysBounceVertical: boolean = false;
  readonly alwaysBounceHorizontal: boolean = false;
  readonly scrollsToTop: boolean = true;
  readonly pagingEnabled: boolean = false;
  readonly minimumZoomScale: number = 1.0;
  readonly maximumZoomScale: number = 1.0;
  readonly pageZoom: number = 1.0;
  /** 0 automatic, 1 scrollable axes, 2 never, 3 always. */
  readonly contentInsetAdjustmentBehavior: number = 2;
  readonly directionalLockEnabled: boolean = false;
  readonly mediaType: string | null = null;
  readonly limitsNavigationsToAppBoundDomains: boolean = false;
  readonly askAboutNavigationResponses: boolean = false;
  readonly applePayAPIEnabled: boolean = false;

  constructor(changes: Partial<WebViewSettings> = {}) {
    Object.assign(this, changes);
    for (const value of Object.values(this)) {
      if (Array.isArray(value)) Object.freeze(value);
    }
    Object.freeze(this);
  }
}

export type WebViewSettingName = keyof WebViewSettings;

/** The settings of each platform group, so a binding can account for every one of them. */
export const commonSettingNames = [
  'reportDownloadStart',
  'askBeforeNavigation',
  'reportResourceLoads',
  'clearCacheOnOpen',
  'userAgent',
  'userAgentSuffix',
  'javaScriptEnabled',
  'javaScriptCanOpenWindowsAutomatically',
  'mediaPlaybackRequiresUserGesture',
  'verticalScrollBarEnabled',
  'horizontalScrollBarEnabled',
  'resourceCustomSchemes',
  'contentBlockers',
  'preferredContentMode',
  'interceptXhrRequests',
  'interceptFetchRequests',
  'privateBrowsing',
  'cacheEnabled',
  'transparentBackground',
  'disableVerticalScroll',
  'disableHorizontalScroll',
  'disableContextMenu',
  'supportZoom',
  'allowFileAccessFromFileURLs',
  'allowUniversalAccessFromFileURLs',
  'pullToRefresh',
] as const satisfies readonly WebViewSettingName[];

export const androidSettingNames = [
  'textZoom',
  'clearSessionCache',
  'builtInZoomControls',
  'displayZoomControls',
  'databaseEnabled',
  'domStorageEnabled',
  'useWideViewPort',
  'loadWithOverviewMode',
  'initialScale',
  'safeBrowsingEnabled',
  'allowContentAccess',
  'allowFileAccess',
  'blockNetworkImage',
  'blockNetworkLoads',
  'cacheMode',
  'defaultFontSize',
  'defaultFixedFontSize',
  'minimumLogicalFontSize',
  'defaultTextEncodingName',
  'standardFontFamily',
  'sansSerifFontFamily',
  'serifFontFamily',
  'fixedFontFamily',
  'cursiveFontFamily',
  'fantasyFontFamily',
  'forceDark',
  'geolocationEnabled',
  'loadsImagesAutomatically',
  'needInitialFocus',
  'offscreenPreRaster',
  'saveFormData',
  'thirdPartyCookiesEnabled',
  'hardwareAcceleration',
  'supportMultipleWindows',
  'hybridComposition',
  'interceptAllRequests',
  'reportRendererGone',
  'overScrollMode',
  'scrollBarStyle',
  'verticalScrollbarPosition',
  'scrollbarFadingEnabled',
  'disableDefaultErrorPage',
] as const satisfies readonly WebViewSettingName[];

/** Android settings the app leaves unset, so the engine keeps its own default. */
export const androidUnsetSettingNames = [
  'mixedContentMode',
  'appCachePath',
  'disabledActionModeMenuItems',
  'layoutAlgorithm',
  'regexToCancelSubFramesLoading',
  'networkAvailable',
  'scrollBarDefaultDelayBeforeFade',
  'scrollBarFadeDuration',
  'rendererPriorityPolicy',
  'horizontalScrollbarThumbColor',
  'horizontalScrollbarTrackColor',
  'verticalScrollbarThumbColor',
  'verticalScrollbarTrackColor',
] as const satisfies readonly WebViewSettingName[];

export const iosSettingNames = [
  'disallowOverScroll',
  'enableViewportScale',
  'ignoresViewportScaleLimits',
  'suppressesIncrementalRendering',
  'allowsAirPlayForMediaPlayback',
  'allowsBackForwardNavigationGestures',
  'allowsLinkPreview',
  'disableLongPressContextMenuOnLinks',
  'allowsInlineMediaPlayback',
  'allowsPictureInPictureMediaPlayback',
  'fraudulentWebsiteWarningEnabled',
  'selectionGranularity',
  'dataDetectorTypes',
  'sharedCookiesEnabled',
  'automaticallyAdjustsScrollIndicatorInsets',
  'accessibilityIgnoresInvertColors',
  'decelerationRate',
  'alwaysBounceVertical',
  'alwaysBounceHorizontal',
  'scrollsToTop',
  'pagingEnabled',
  'minimumZoomScale',
  'maximumZoomScale',
  'pageZoom',
  'contentInsetAdjustmentBehavior',
  'directionalLockEnabled',
  'mediaType',
  'limitsNavigationsToAppBoundDomains',
  'askAboutNavigationResponses',
  'applePayAPIEnabled',
] as const satisfies readonly WebViewSettingName[];
