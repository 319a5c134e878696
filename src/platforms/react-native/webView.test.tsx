/*
 * Checks what the back-office screen hands to the native views: the web view's props and style,
 * the safe area around it, the single creation report, and the origin that gets the location on
 * Android. Where a test needs the running app, it calls `startApp`, waits for `started` inside
 * `act` so that React has applied its updates, and then reads the props off the native view found
 * by name. Expectations are picked by `Platform.OS`, so one set of tests serves both systems.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { installBinding, Uri, URLRequest, AppState, WebView } from '../../toolkit';
import type { View } from '../../toolkit';
import { permissionOriginOf } from './BackOfficeWebView';
import { createReactNativeBinding } from './reactNativeBinding';
import { nativeView, startApp } from './testing/app';
import { androidSettingsTable, iosSettingsTable, isMapped } from './webViewSettingsTable';

/**
 * The two undefined entries are deliberate keys: the check against the settings table further down
 * asks that each mapped prop is listed here, and a key holding undefined counts as listed.
 */
const shared = {
  source: { uri: 'https://backoffice.example.com' },
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  mediaPlaybackRequiresUserAction: true,
  showsVerticalScrollIndicator: true,
  showsHorizontalScrollIndicator: true,
  incognito: false,
  cacheEnabled: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  userAgent: undefined,
  applicationNameForUserAgent: undefined,
};

/**
 * These are the values the native view receives, after the wrapper has worked on them. The iOS
 * table gives `decelerationRate` as 'normal', for example, and 0.998 is what arrives here.
 */
const expectedProps: Record<string, Record<string, unknown>> = {
  android: {
    ...shared,
    hasOnFileDownload: true,
    permissionOrigin: 'https://backoffice.example.com',
    textZoom: 100,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    domStorageEnabled: true,
    scalesPageToFit: true,
    allowFileAccess: true,
    cacheMode: 'LOAD_DEFAULT',
    forceDarkOn: false,
    geolocationEnabled: true,
    saveFormDataDisabled: false,
    thirdPartyCookiesEnabled: true,
    setSupportMultipleWindows: false,
    overScrollMode: 'content',
  },
  ios: {
    ...shared,
    hasOnFileDownload: true,
    contentMode: 'recommended',
    pullToRefreshEnabled: false,
    bounces: true,
    allowsAirPlayForMediaPlayback: true,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    allowsInlineMediaPlayback: false,
    allowsPictureInPictureMediaPlayback: true,
    fraudulentWebsiteWarningEnabled: true,
    dataDetectorTypes: ['none'],
    sharedCookiesEnabled: true,
    automaticallyAdjustsScrollIndicatorInsets: false,
    accessibilityIgnoresInvertColors: false,
    decelerationRate: 0.998,
    pagingEnabled: false,
    contentInsetAdjustmentBehavior: 'never',
    directionalLockEnabled: false,
    limitsNavigationsToAppBoundDomains: false,
    enableApplePay: false,
  },
};

function flatStyle(style: unknown): Record<string, unknown> {
  // Nested arrays are flattened first and later entries win, as in React Native: `[{ flex: 1 }, [{
  // flex: 2 }, null]]` gives `{ flex: 2 }`.
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatStyle));
  return (style ?? {}) as Record<string, unknown>;
}

describe('the back-office screen', () => {
  it('passes the start request, download reports and settings to the native web view', async () => {
    const { started } = await startApp();
    await act(() => started);
    const { props } = nativeView('RNCWebView');

    expect(props).toMatchObject(expectedProps[Platform.OS]!);
    for (const [name, value] of Object.entries(expectedProps[Platform.OS]!)) {
      if (value === undefined) expect(props[name]).toBeUndefined();
    }
    // A function cannot be written down in the expected table, so its type is checked here and the
    // loop below leaves this prop out.
    expect(typeof props.onFileDownload).toBe('function');
    const table = Platform.OS === 'android' ? androidSettingsTable : iosSettingsTable;
    // Ties the expectations to the settings table: a setting newly mapped to a prop fails here
    // until the expected value of that prop is added above.
    for (const mapping of Object.values(table)) {
      if (isMapped(mapping) && mapping.prop !== 'onFileDownload') {
        // The name is wrapped in an array so that it is taken as one key and not as a dotted path.
        expect(expectedProps[Platform.OS]).toHaveProperty([mapping.prop]);
      }
    }
    expect(flatStyle(props.style)).toMatchObject({
      flex: 1,
      direction: Platform.OS === 'android' ? 'rtl' : 'ltr',
    });
  });

  it('keeps the page clear of the system intrusions on all four edges', async () => {
    const { started } = await startApp();
    await act(() => started);
    const { props } = nativeView('RNCSafeAreaView');

    expect(props.edges).toEqual({
      top: 'maximum',
      right: 'maximum',
      bottom: 'maximum',
      left: 'maximum',
    });
    // An exact match, unlike the subset match for the web view: any further style on the safe area
    // view fails the test.
    expect(flatStyle(props.style)).toEqual({
      flex: 1,
      paddingLeft: 0,
      paddingTop: 0,
      paddingRight: 0,
      paddingBottom: 0,
    });
  });

  it('reports its creation once, when the native view exists', async () => {
    const created = jest.fn();
    const webView = new WebView({
      initialRequest: new URLRequest({ url: Uri.parse('https://backoffice.example.com') }),
      onWebViewCreated: created,
    });
    const binding = createReactNativeBinding();
    installBinding(binding);
    // The binding's root is mounted before there is an app to show; `showApp` below supplies it.
    const screen = render(<binding.Root />);
    class Root extends AppState {
      render(): View {
        return webView;
      }
    }
    await act(async () => binding.showApp({ createState: () => new Root() }));
    // Rendering the same root again must not bring a second creation report, which the count of
    // one below verifies.
    screen.rerender(<binding.Root />);

    expect(nativeView('RNCWebView')).toBeDefined();
    expect(created).toHaveBeenCalledTimes(1);
    expect(created).toHaveBeenCalledWith({ platformName: Platform.OS });
  });
});

describe('the origin that gets the location on Android', () => {
  it.each([
    ['https://backoffice.example.com', 'https://backoffice.example.com'],
    ['https://BackOffice.Example.com:443/start', 'https://backoffice.example.com'],
    ['https://backoffice.example.com:8443/', 'https://backoffice.example.com:8443'],
    ['http://backoffice.example.com', ''],
    ['about:blank', ''],
  ])('for the start address %s is "%s"', (start, origin) => {
    // In these rows an https address keeps its scheme, lower-cased host and any port other than
    // 443, so `:443/start` disappears while `:8443` stays. The http and `about:` addresses give an
    // empty origin.
    expect(permissionOriginOf(Uri.parse(start))).toBe(origin);
  });

  // On Android the test is listed as skipped, so the two runs show the same set of names.
  (Platform.OS === 'ios' ? it : it.skip)(
    'is no prop on iOS, which has no such callback',
    async () => {
      const { started } = await startApp();
      await act(() => started);
      expect(nativeView('RNCWebView').props).not.toHaveProperty('permissionOrigin');
    },
  );
});
