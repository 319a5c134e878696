import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { BackHandler } from 'react-native';
import type { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

/**
 * Android's Back goes back a page in the web view while it has a page to go back to, as a
 * browser's does, so that a user in the middle of the back-office keeps their place; on its first
 * page the system's default holds. The engine says whether it can go back with each change of
 * its history (a page's own `pushState` included), which is what `onNavigationStateChange` gets.
 */
export function useBackNavigation(view: RefObject<NativeWebView | null>, generation: string) {
  const canGoBack = useRef(false);
  // A new native view (after a crash or a retry) starts with no history of its own.
  useEffect(() => {
    canGoBack.current = false;
  }, [generation]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current || view.current === null) return false;
      view.current.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [view]);
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);
  return { onNavigationStateChange };
}
