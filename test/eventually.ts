/**
 * Waits for `condition` to give a value other than `false`, `null` or `undefined`, asking again
 * every 25 ms; the condition may ask the engine, and is then awaited. Events, not durations,
 * decide the outcome of a test: the time-out only ends a wait that would never end.
 */
export async function eventually<T>(
  condition: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await condition();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
