/** Drops the oldest entries of `map` (in the order they were set) past the latest `limit`. */
export function keepLatest<K, V>(map: Map<K, V>, limit: number): void {
  for (const old of map.keys()) {
    if (map.size <= limit) return;
    map.delete(old);
  }
}
