/*
 * Starts the whole app over a faked native side and checks the order of its stages: root
 * registered under the splash screen, leftover files removed, permission asked, web view shown,
 * splash screen hidden. Deferred promises hold the native answers back, so a test can look at the
 * state between two stages. A failing service must not stop the screen from appearing, and once
 * shown the view tree is neither rebuilt nor replaced.
 */
import { act, screen } from '@testing-library/react-native';
import { AppRegistry, Dimensions, Platform } from 'react-native';
import { BackOfficeApp } from '../../main';
import { createReactNativeBinding } from './reactNativeBinding';
import { androidPermissionState, blobUtil } from './testing/nativeBoundary';
import { bytesOf, dirs, files } from './testing/nativeStorage';
import { layOut, nativeView, permissionsAndroid, splashScreen, startApp } from './testing/app';

const requestPermission = permissionsAndroid.requestPermission!;

/**
 * The promise constructor runs its callback at once, so `resolve` is assigned before it is
 * returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

function androidVersion(version: number) {
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => version });
}

/**
 * Counts instead of looking one up, because `nativeView` throws when nothing is shown and 0 is an
 * expected result here.
 */
const webViewsShown = () =>
  screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView').length;

describe('start-up', () => {
  it('registers the root component at once and keeps the splash screen up', () => {
    createReactNativeBinding();
    expect(AppRegistry.getAppKeys()).toContain('main');
    expect(splashScreen.preventAutoHideAsync).toHaveBeenCalled();
  });

  it.each(['granted', 'denied', 'never_ask_again'])(
    'shows the screen only after both services answered (Android 9: storage %s)',
    async (answer) => {
      androidVersion(28);
      const info = jest.spyOn(console, 'info').mockImplementation(() => {});
      // A file left by an interrupted download, which the start has to find in the cache folder
      // and remove.
      const left = `${dirs.CacheDir}/download-1734770000000-0-k3j9x`;
      files.set(left, bytesOf('half a file'));
      const listing = deferred<string[]>();
      const permission = deferred<string>();
      blobUtil.ls.mockReturnValueOnce(listing.promise);
      requestPermission.mockReturnValueOnce(permission.promise);

      // `started` comes inside an object: returned bare from an async function it would be
      // awaited, and this line would hang on the deferred answers.
      const { started } = await startApp();
      expect(blobUtil.ls).toHaveBeenCalledWith(dirs.CacheDir);
      // The permission is asked for only after the clean-up has finished, not beside it.
      expect(requestPermission).not.toHaveBeenCalled();

      // The listing holds bare names, so the cut drops the folder and, with the `+ 1`, the slash
      // after it.
      await act(async () => listing.resolve([left.slice(dirs.CacheDir.length + 1)]));
      expect(files.has(left)).toBe(false);
      expect(info.mock.calls).toEqual([[expect.stringMatching(/removed 1 unfinished file /)]]);
      if (Platform.OS === 'android') {
        expect(requestPermission).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
        expect(webViewsShown()).toBe(0);
        await act(async () => permission.resolve(answer));
      } else {
        // On iOS the deferred permission is never resolved, yet the start below must still
        // complete.
        expect(requestPermission).not.toHaveBeenCalled();
      }
      await act(() => started);

      expect(webViewsShown()).toBe(1);
      expect(splashScreen.hide).not.toHaveBeenCalled();
      layOut();
      // The second layout meets the root's `splashHidden` guard, so `hide` is still called once.
      layOut();
      expect(splashScreen.hide).toHaveBeenCalledTimes(1);
    },
  );

  (Platform.OS === 'android' ? it : it.skip)(
    'on Android 10 and later asks for no storage permission, and shows the screen',
    async () => {
      androidVersion(29);
      const { started } = await startApp();
      await act(() => started);
      expect(requestPermission).not.toHaveBeenCalled();
      expect(androidPermissionState.prompts).toEqual([]);
      expect(webViewsShown()).toBe(1);
    },
  );

  it('shows the screen when a service fails, with the failure as a diagnostic', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    blobUtil.ls.mockRejectedValueOnce(new Error('no service'));
    const { started } = await startApp();
    await act(() => started);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('no service'));
    expect(webViewsShown()).toBe(1);
  });

  it('renders once: turning the device neither re-renders nor recreates the web view', async () => {
    const createState = jest.spyOn(BackOfficeApp.prototype, 'createState');
    const { started } = await startApp();
    await act(() => started);
    const state = createState.mock.results[0]!.value as { render: () => unknown };
    // Spied on only after the start, so the one render made by `showApp` is not counted.
    const render = jest.spyOn(state, 'render');
    const webView = nativeView('RNCWebView');

    act(() => {
      const landscape = { width: 844, height: 390, scale: 3, fontScale: 1.4 };
      Dimensions.set({ window: landscape, screen: landscape });
    });

    expect(createState).toHaveBeenCalledTimes(1);
    expect(render).not.toHaveBeenCalled();
    // Identity matters: a recreated web view would be another node, and its page would have to
    // load again.
    expect(nativeView('RNCWebView')).toBe(webView);
  });

  it('refuses a second root view', async () => {
    const { binding, started } = await startApp();
    await act(() => started);
    // The check comes before `createState`, so the refused view never gets a state.
    expect(() => binding.showApp(new BackOfficeApp())).toThrow('showApp was called twice');
  });
});
