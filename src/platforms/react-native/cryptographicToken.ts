/** Expo's native core module, as installed on the global object before the app's code runs. */
interface ExpoCore {
  readonly uuidv4?: () => string;
}

/**
 * 64 hex digits from two version-4 UUIDs of Expo's native core module (`CoreModule.kt`: Java's
 * `UUID.randomUUID()`, drawn from `SecureRandom`; `CoreModule.swift`: Foundation's `UUID()`, from
 * the system's cryptographic generator): 244 random bits that no page can guess.
 */
export function cryptographicToken(): string {
  const uuidv4 = (globalThis as { expo?: ExpoCore }).expo?.uuidv4;
  if (uuidv4 === undefined) throw new Error('the native side has no random source for a token');
  return `${uuidv4()}${uuidv4()}`.replace(/-/g, '');
}
