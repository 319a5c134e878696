/**
 * The native side of the phone and tablet edition, faked for Jest: only TurboModules and native
 * view managers are replaced; every JavaScript layer above them runs as shipped.
 */
import { NativeModules, Platform } from 'react-native';
import { mirrors } from './librarySources';

// A suite's first render loads React Native's lazily required modules, transformed on first use:
// on a machine busy with the other suites that alone can pass Jest's five seconds.
jest.setTimeout(30_000);

jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(),
    requestPermission: jest.fn(),
    shouldShowRequestPermissionRationale: jest.fn(),
    requestMultiplePermissions: jest.fn(),
  },
}));
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: { openURL: jest.fn(), canOpenURL: jest.fn(), getInitialURL: jest.fn() },
}));
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => ({
  __esModule: true,
  default: {
    openURL: jest.fn(),
    canOpenURL: jest.fn(),
    getInitialURL: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));
// React Native's DeviceEventManagerModule.kt: `invokeDefaultBackPressHandler` runs the host's
// default Back (the activity's own, which leaves the app) on the UI thread and answers nothing.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));
// The preset replaces the whole Linking module; the real one must run down to its native module.
jest.unmock('react-native/Libraries/Linking/Linking');
// A native view's commands (the web view's `injectJavaScript`) go to the native side from here.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual<object>('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

type Fake = Record<string, jest.Mock>;
const fakeOf = (path: string) => jest.requireMock<{ default: Fake }>(path).default;
export const permissionsAndroid = fakeOf(
  'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid',
);

/** The app's manifest: each permission it declares, with its `maxSdkVersion` (app.config.ts). */
const declaredUpTo: Readonly<Record<string, number>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
  'android.permission.READ_EXTERNAL_STORAGE': 28,
  'android.permission.ACCESS_COARSE_LOCATION': Infinity,
  'android.permission.ACCESS_FINE_LOCATION': Infinity,
  'android.permission.CAMERA': Infinity,
  'android.permission.RECORD_AUDIO': Infinity,
};

/** The Android device's side of permissions: what it holds, and the user's answer to a prompt. */
export const androidPermissionState = {
  held: new Set<string>(),
  answer: 'deny' as 'allow' | 'deny' | 'deny for good',
  /** The permissions the system prompted the user for, in order. */
  prompts: [] as string[],
};

/**
 * React Native's `PermissionsModule.kt` `requestPermission`: granted at once when held, else the
 * system's request; without a grant "denied" when a rationale would be shown, else
 * "never_ask_again". Android refuses without a prompt a permission the manifest does not declare
 * for the running version (its `maxSdkVersion` below it), with no rationale.
 */
permissionsAndroid.requestPermission!.mockImplementation(async (permission: string) => {
  const state = androidPermissionState;
  if (state.held.has(permission)) return 'granted';
  if (!(Number(Platform.Version) <= (declaredUpTo[permission] ?? -Infinity))) {
    return 'never_ask_again';
  }
  state.prompts.push(permission);
  if (state.answer === 'allow') {
    state.held.add(permission);
    return 'granted';
  }
  return state.answer === 'deny' ? 'denied' : 'never_ask_again';
});

beforeEach(() => {
  androidPermissionState.held.clear();
  androidPermissionState.answer = 'deny';
  androidPermissionState.prompts.length = 0;
});
/** The native side of Android's Back: the system's default, which JavaScript may hand it back to. */
export const deviceEventManager = fakeOf(
  'react-native/src/private/specs_DEPRECATED/modules/NativeDeviceEventManager',
);
/** The commands sent to native views: `(view, command, args)`. */
export const viewCommands = jest.requireMock<{ dispatchCommand: jest.Mock }>(
  'react-native/Libraries/ReactNative/RendererProxy',
).dispatchCommand;
/** The native side of `Linking` on this test's OS. */
export const linking = fakeOf(
  Platform.OS === 'android'
    ? 'react-native/Libraries/Linking/NativeIntentAndroid'
    : 'react-native/Libraries/Linking/NativeLinkingManager',
);

/** Installs a fake native module under `name`, replacing the preset's generic one. */
function nativeModule<T extends object>(name: string, module: T): T {
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    enumerable: true,
    value: module,
  });
  return module;
}

export const webViewModule = nativeModule('RNCWebViewModule', {
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: jest.fn(),
});

// react-native-keyboard-controller's module (`KeyboardControllerModuleImpl.kt`,
// `KeyboardControllerModule.mm`); its events come through the keyboard controller view.
nativeModule('KeyboardController', {
  getConstants: () => ({ keyboardBorderRadius: 0 }),
  setInputMode: jest.fn(),
  setDefaultMode: jest.fn(),
  preload: jest.fn(),
  dismiss: jest.fn(),
  setFocusTo: jest.fn(),
  viewPositionInWindow: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
});

nativeModule('RNCSafeAreaContext', {
  getConstants: () => ({
    initialWindowMetrics: {
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    },
  }),
});

/** Installs a fake Expo native module, which the Expo module loader finds before its own mocks. */
function expoNativeModule<T extends object>(name: string, module: T): T {
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules[name] =
    module;
  return module;
}

export const splashScreen = expoNativeModule('ExpoSplashScreen', {
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => {}),
  setOptions: jest.fn(),
});

/** Android answers once the browser is started; iOS once the user has closed it. */
const inAppBrowserShown = { type: Platform.OS === 'android' ? 'opened' : 'cancel' };

export const webBrowser = expoNativeModule('ExpoWebBrowser', {
  openBrowserAsync: jest.fn(async (_url: string): Promise<unknown> => inAppBrowserShown),
  dismissBrowser: jest.fn(),
});

export { blobUtil, sharing } from './nativeStorage';

// The services' information lines go to the device log; the tests that are about them read them.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

mirrors(
  'PermissionsAndroid.requestPermission',
  [
    'react-native',
    'ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt',
    'if (context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED) {',
  ],
  [
    'react-native',
    'ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt',
    'promise.resolve(NEVER_ASK_AGAIN)',
  ],
);
// Linking's answers are given per test, in the words the native modules use.
mirrors(
  'Linking.openURL',
  [
    'react-native',
    'ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt',
    'JSApplicationIllegalArgumentException("Could not open URL \'${url}\': ${e.message}")',
  ],
  [
    'react-native',
    'ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt',
    'promise.reject(JSApplicationIllegalArgumentException("Invalid URL: $url"))',
  ],
  [
    'react-native',
    'Libraries/LinkingIOS/RCTLinkingManager.mm',
    'reject(RCTErrorUnspecified, [NSString stringWithFormat:@"Unable to open URL: %@", URL], nil);',
  ],
);
mirrors('Linking.canOpenURL', [
  'react-native',
  'ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt',
  'val canOpen = packageManager != null && intent.resolveActivity(packageManager) != null',
]);
mirrors('RNCWebView.injectJavaScript', [
  'react-native-webview',
  'src/RNCWebViewNativeComponent.ts',
  "'injectJavaScript'",
]);
mirrors(
  'RNCWebViewModule.shouldStartLoadWithLockIdentifier',
  [
    'react-native-webview',
    'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
    'public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {',
  ],
  [
    'react-native-webview',
    'apple/RNCWebViewModule.mm',
    'RCT_EXPORT_METHOD(shouldStartLoadWithLockIdentifier:(BOOL)shouldStart lockIdentifier:(double)lockIdentifier)',
  ],
);
mirrors(
  'RNCWebViewModule.isFileUploadSupported',
  [
    'react-native-webview',
    'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
    'public void isFileUploadSupported(final Promise promise) {',
  ],
  [
    'react-native-webview',
    'apple/RNCWebViewModule.mm',
    'RCT_EXPORT_METHOD(isFileUploadSupported:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject) {',
  ],
);
mirrors(
  'KeyboardController.getConstants',
  [
    'react-native-keyboard-controller',
    'android/src/main/java/com/reactnativekeyboardcontroller/modules/KeyboardControllerModuleImpl.kt',
    'fun getConstants(): MutableMap<String, Any> = mutableMapOf("keyboardBorderRadius" to 0)',
  ],
  [
    'react-native-keyboard-controller',
    'ios/KeyboardControllerModule.mm',
    '@"keyboardBorderRadius" : @([KeyboardExtenderContainerView keyboardBorderRadius]),',
  ],
);
mirrors(
  'KeyboardController.setInputMode',
  [
    'react-native-keyboard-controller',
    'android/src/main/java/com/reactnativekeyboardcontroller/modules/KeyboardControllerModuleImpl.kt',
    'fun setInputMode(mode: Int) {',
  ],
  [
    'react-native-keyboard-controller',
    'ios/KeyboardControllerModule.mm',
    'RCT_EXPORT_METHOD(setInputMode : (nonnull NSNumber *)mode)',
  ],
);
mirrors(
  'RNCSafeAreaContext.getConstants',
  [
    'react-native-safe-area-context',
    'android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextModule.kt',
    'return mapOf("initialWindowMetrics" to getInitialWindowMetrics())',
  ],
  ['react-native-safe-area-context', 'ios/RNCSafeAreaContext.mm', '@"initialWindowMetrics" : @{'],
);
mirrors(
  'ExpoSplashScreen.preventAutoHideAsync',
  [
    'expo-splash-screen',
    'android/src/main/java/expo/modules/splashscreen/SplashScreenModule.kt',
    'AsyncFunction<Boolean>("preventAutoHideAsync") {',
  ],
  [
    'expo-splash-screen',
    'ios/SplashScreenModule.swift',
    'AsyncFunction("preventAutoHideAsync") { () -> Bool in',
  ],
);
mirrors(
  'ExpoSplashScreen.hide',
  [
    'expo-splash-screen',
    'android/src/main/java/expo/modules/splashscreen/SplashScreenModule.kt',
    'Function("hide") {',
  ],
  ['expo-splash-screen', 'ios/SplashScreenModule.swift', 'Function("hide") {'],
);
// Android answers "opened" once the browser is started, or refuses when no browser can show it;
// the iOS module is faked in full by iosWebBrowser.ts.
mirrors(
  'ExpoWebBrowser.openBrowserAsync',
  [
    'expo-web-browser',
    'android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt',
    '"type" to "opened"',
  ],
  [
    'expo-web-browser',
    'android/src/main/java/expo/modules/webbrowser/WebBrowserExceptions.kt',
    'internal class NoMatchingActivityException : CodedException("No matching browser activity found")',
  ],
  ['expo-web-browser', 'ios/WebBrowserModule.swift', 'promise.resolve(["type": "locked"])'],
  ['expo-web-browser', 'ios/WebBrowserExceptions.swift', 'return "The provided URL is not valid."'],
);
