import { failureText } from '../../toolkit';

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/**
 * React Native turns Hermes' rejection tracking on in development builds only; a release build
 * would drop an unhandled rejection silently, so it is turned on there too.
 */
export function trackUnhandledRejections(
  isDevelopment: boolean = __DEV__,
  engine: RejectionTracker | undefined = (globalThis as { HermesInternal?: RejectionTracker })
    .HermesInternal,
): void {
  if (isDevelopment) return;
  engine?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => {
      console.error(`Unhandled rejection: ${failureText(rejection)}`);
    },
    onHandled: () => {},
  });
}
