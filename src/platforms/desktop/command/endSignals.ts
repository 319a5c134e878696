/** The signals that end the app, with the exit code a shell gives a process they end. */
export const endSignals = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;
export type EndSignal = keyof typeof endSignals;

let received: EndSignal | null = null;
let handler: ((signal: EndSignal) => void) | null = null;

/**
 * Takes the ending signals from the command's first line on, before the app's code is loaded,
 * so that no moment of the start-up lets a signal end Node and leave the engine to itself. A
 * signal that comes before anyone handles it waits for them.
 */
export function holdEndSignals(): void {
  for (const signal of Object.keys(endSignals) as EndSignal[]) {
    process.on(signal, () => {
      received ??= signal;
      handler?.(signal);
    });
  }
}

/** Calls `onSignal` for each ending signal, at once for one that came before. */
export function onEndSignal(onSignal: (signal: EndSignal) => void): void {
  handler = onSignal;
  if (received !== null) onSignal(received);
}
