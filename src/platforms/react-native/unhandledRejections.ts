interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

function rejectionText(rejection: unknown): string {
  if (rejection instanceof Error) return rejection.stack ?? String(rejection);
  try {
    return typeof rejection === 'string' ? rejection : JSON.stringify(rejection);
  } catch {
    return String(rejection);
  }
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
    onUnhandled: (id, rejection) => {
      console.error(`Unhandled promise rejection (id ${id}): ${rejectionText(rejection)}`);
    },
    onHandled: () => {},
  });
}
