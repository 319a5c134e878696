import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { Platform, View as NativeView } from 'react-native';
import { registerRootComponent } from 'expo';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import * as SplashScreen from 'expo-splash-screen';
import { failureText } from '../../toolkit';
import type { PlatformBinding, AppView } from '../../toolkit';
import { cryptographicToken } from './cryptographicToken';
import { createDownloadSaver } from './downloadSaver';
import { reactNativeDownloadService } from './downloadService';
import { PageChannel } from './pageChannel';
import { reactNativePermissions } from './permissions';
import { renderView } from './renderView';
import { ReportedDownloads } from './reportedDownloads';
import { trackUnhandledRejections } from './unhandledRejections';
import { createUrlOpener } from './urlOpener';

export interface ReactNativeBinding extends PlatformBinding {
  /** The component registered as the app's root: empty under the splash screen until `showApp`. */
  readonly Root: ComponentType;
}

/**
 * The phone and tablet binding. It registers its root component at once, so the native side can
 * start it while `main` is still preparing the services, and keeps the splash screen up meanwhile.
 */
export function createReactNativeBinding(): ReactNativeBinding {
  trackUnhandledRejections();
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    console.error(`The splash screen could not be kept: ${failureText(error)}`);
  });

  // The web view notes its download reports and answers through the page; the opener saves with both.
  const downloads = {
    page: new PageChannel(cryptographicToken),
    reported: new ReportedDownloads(),
  };

  let shown: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const getShown = () => shown;

  function Root() {
    const tree = useSyncExternalStore(subscribe, getShown);
    const splashHidden = useRef(false);
    const onLayout = useCallback(() => {
      if (splashHidden.current) return;
      splashHidden.current = true;
      SplashScreen.hide();
    }, []);
    if (tree === null) return null;
    // The keyboard's moves reach every view of the tree, the web view's keyboard padding among them.
    return (
      <KeyboardProvider>
        <NativeView style={{ flex: 1 }} onLayout={onLayout}>
          {tree}
        </NativeView>
      </KeyboardProvider>
    );
  }

  registerRootComponent(Root);

  return {
    platformName: Platform.OS,
    Root,
    downloadService: reactNativeDownloadService,
    permissions: reactNativePermissions,
    urlOpener: createUrlOpener(createDownloadSaver(downloads.page, downloads.reported)),
    showApp(root: AppView): void {
      if (shown !== null) throw new Error('showApp was called twice; the app has one root view.');
      const state = root.createState();
      state.setUp();
      // Built once: nothing here reads the screen, so no rotation or theme change rebuilds it.
      shown = renderView(state.render({ platformName: Platform.OS }), downloads);
      for (const listener of listeners) listener();
    },
  };
}
