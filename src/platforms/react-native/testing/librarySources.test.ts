// Every fake, so that each has noted the native places it mirrors.
import './deviceState';
import './iosWebBrowser';
import './nativeBoundary';
import './nativeStorage';
import './page';
import './webViewEvents';
import { librarySource, tracedCalls } from './librarySources';

/**
 * Built while the module loads, after the imports above have run their mirrors calls, because
 * it.each needs its rows before any test starts. A call with three places gives three rows.
 */
const places = [...tracedCalls()].flatMap(([call, traced]) =>
  traced.map(([packageName, file, holds]) => [call, packageName, file, holds] as const),
);

it('has the places of every faked call', () => {
  // Extra calls are allowed; a listed one that is absent fails here instead of merely leaving
  // fewer rows below.
  expect([...tracedCalls().keys()].sort()).toEqual(
    expect.arrayContaining([
      'AppState.getCurrentAppState',
      'ExpoNetwork.getNetworkStateAsync',
      'ExpoSharing.shareAsync',
      'ExpoWebBrowser.openBrowserAsync',
      'KeyboardController.getConstants',
      'Linking.openURL',
      'PermissionsAndroid.requestPermission',
      'RNCWebView events',
      'RNCWebView messages',
      'RNCWebViewModule.shouldStartLoadWithLockIdentifier',
      'ReactNativeBlobUtil.fetchBlob',
      'ReactNativeBlobUtil.writeFile',
    ]),
  );
});

// The match is an exact substring, so spaces and line breaks in the text count.
it.each(places)('the fake of %s mirrors %s %s, which holds %j', (_, packageName, file, holds) => {
  expect(librarySource(packageName, file)).toContain(holds);
});
