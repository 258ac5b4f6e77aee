// The page's hand-off as one message to the service worker, which keeps its jobs: a message leaves
// a closing page at once, where a page's own database write may be cut off.
import type { TileId } from "../../domain/models";

const messageType = "map-section-hand-off";

export interface HandOff {
  readonly mapId: number;
  readonly name: string;
  /** The hand-off's tag, from which page and service worker name its jobs alike. */
  readonly tag: string;
  /** Tiles of the area's set. */
  readonly total: number;
  /** The set's tiles not stored, in its order. */
  readonly missing: readonly TileId[];
}

interface HandOffMessage {
  readonly type: typeof messageType;
  readonly mapId: number;
  readonly name: string;
  readonly tag: string;
  readonly total: number;
  /** x, y and zoom of each missing tile. */
  readonly missing: Uint32Array;
}

export function handOffMessage(handOff: HandOff): HandOffMessage {
  const missing = new Uint32Array(handOff.missing.length * 3);
  for (const [i, t] of handOff.missing.entries()) missing.set([t.x, t.y, t.zoom], i * 3);
  const { mapId, name, tag, total } = handOff;
  return { type: messageType, mapId, name, tag, total, missing };
}

/** The hand-off a message carries; null for any other message or one that does not hold together. */
export function readHandOffMessage(data: unknown): HandOff | null {
  const m = data as Partial<HandOffMessage> | null;
  if (m?.type !== messageType || !(m.missing instanceof Uint32Array) || typeof m.name !== "string") return null;
  if (typeof m.tag !== "string" || !/^[0-9a-z]{1,32}$/.test(m.tag)) return null;
  const { mapId, total, missing } = m;
  if (!Number.isSafeInteger(mapId) || mapId! < 0 || !Number.isSafeInteger(total)) return null;
  if (missing.length % 3 !== 0 || missing.length / 3 > total!) return null;
  const tiles: TileId[] = [];
  for (let i = 0; i < missing.length; i += 3) {
    const [x, y, zoom] = [missing[i]!, missing[i + 1]!, missing[i + 2]!];
    if (zoom > 30 || x >= 2 ** zoom || y >= 2 ** zoom) return null;
    tiles.push({ x, y, zoom });
  }
  return { mapId: mapId!, name: m.name, tag: m.tag, total: total!, missing: tiles };
}
