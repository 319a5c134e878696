import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import * as Network from 'expo-network';
import type { NetworkState } from 'expo-network';
import { failureText } from '../../toolkit';

const reachable = (state: NetworkState) =>
  state.isConnected === true && state.isInternetReachable !== false;

/**
 * After a failed main-frame load the engine's error page stays (on iOS a blank view) with no way
 * out. This loads the start address again, once each time, when the network comes back and when
 * the app comes back to the foreground; a page that loaded is left alone. Each retry is a new key
 * for the web view, whose new native view opens `startAddress`, and one line in the device log.
 */
export function useStartRetry(startAddress: string) {
  const [generation, setGeneration] = useState(0);
  const failed = useRef(false);

  const retry = useCallback(
    (why: string) => {
      if (!failed.current) return;
      failed.current = false;
      console.error(`${why}: the web view loads ${startAddress} again.`);
      setGeneration((current) => current + 1);
    },
    [startAddress],
  );

  useEffect(() => {
    // Both OSes send the state as they start watching and on every change of the link's
    // capabilities: only a change from unreachable to reachable is a return.
    let wasReachable: boolean | null = null;
    const network = Network.addNetworkStateListener((state) => {
      const before = wasReachable;
      wasReachable = reachable(state);
      if (wasReachable && before === false) retry('The network is back');
    });
    Network.getNetworkStateAsync().then(
      (state) => {
        wasReachable ??= reachable(state);
      },
      (error: unknown) =>
        console.error(`The network state could not be read: ${failureText(error)}`),
    );

    // iOS goes inactive for a moment under a system overlay: only a return from the background
    // counts.
    let wasInBackground = AppState.currentState === 'background';
    const app = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') wasInBackground = true;
      else if (state === 'active' && wasInBackground) {
        wasInBackground = false;
        retry('The app is in the foreground again');
      }
    });
    return () => {
      network.remove();
      app.remove();
    };
  }, [retry]);

  const handlers = useMemo(
    () => ({
      loaded: () => {
        failed.current = false;
      },
      failed: () => {
        failed.current = true;
      },
    }),
    [],
  );
  return { key: generation, ...handlers };
}
