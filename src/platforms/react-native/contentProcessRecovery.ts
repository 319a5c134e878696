import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { WebViewRenderProcessGoneEvent } from 'react-native-webview/lib/WebViewTypes';

/**
 * A web view whose content process died stays blank or frozen. This gives the web view a key and
 * the handlers of both OSes' reports of that death; each report makes a new key, so that a new
 * native view opens `startAddress`, and writes one line to the device log.
 */
export function useContentProcessRecovery(startAddress: string) {
  const [generation, setGeneration] = useState(0);
  const current = useRef({ generation: 0, mounted: true });
  useEffect(() => {
    const state = current.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const restart = useCallback(
    (from: number, what: string) => {
      const state = current.current;
      // A view being torn down reports its own end too; only the live one counts.
      if (!state.mounted || from !== state.generation) return;
      state.generation = from + 1;
      console.error(
        `The web view's content process ${what}; a new web view opens ${startAddress}.`,
      );
      setGeneration(from + 1);
    },
    [startAddress],
  );

  // Android sends the first, iOS the second; neither OS calls the other one.
  const handlers = useMemo(
    () => ({
      onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) =>
        restart(generation, event.nativeEvent.didCrash ? 'crashed' : 'was ended by the system'),
      onContentProcessDidTerminate: () => restart(generation, 'ended'),
    }),
    [generation, restart],
  );
  return { key: generation, handlers };
}
