import type { LatLng } from "../../../domain/models";

/**
 * Keeps one entry per position, compared by exact coordinates: a later entry replaces an
 * earlier one at the same position, in the earlier one's place. An open-addressing table
 * over the coordinates keeps this cheap for ten thousand markers at every camera stop.
 */
export function uniqueByPosition<T extends { readonly position: LatLng }>(entries: readonly T[]): T[] {
  let size = 16;
  while (size < entries.length * 2) size *= 2;
  const mask = size - 1;
  const table = new Int32Array(size).fill(-1);
  const kept: T[] = [];
  for (const entry of entries) {
    const { latitude, longitude } = entry.position;
    let slot = (Math.imul((latitude * 1e7) | 0, 0x9e3779b1) ^ ((longitude * 1e7) | 0)) & mask;
    for (;;) {
      const at = table[slot] as number;
      if (at === -1) {
        table[slot] = kept.push(entry) - 1;
        break;
      }
      const p = (kept[at] as T).position;
      if (p.latitude === latitude && p.longitude === longitude) {
        kept[at] = entry;
        break;
      }
      slot = (slot + 1) & mask;
    }
  }
  return kept;
}
