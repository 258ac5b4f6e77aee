// The page's hand-off as one message to the service worker, which keeps its jobs: a message leaves
// a closing page at once, where a page's own database write may be cut off.
import { type Notice, notice } from "../../../core/platform/worker/channel";
import type { TileId } from "../../domain/models";

const topic = "map-section-hand-off";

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

interface HandOffBody {
  readonly mapId: number;
  readonly name: string;
  readonly tag: string;
  readonly total: number;
  /** x, y and zoom of each missing tile. */
  readonly missing: Uint32Array;
}

export function handOffMessage(handOff: HandOff): Notice<HandOffBody> {
  const missing = new Uint32Array(handOff.missing.length * 3);
  for (const [i, t] of handOff.missing.entries()) missing.set([t.x, t.y, t.zoom], i * 3);
  const { mapId, name, tag, total } = handOff;
  return notice(topic, { mapId, name, tag, total, missing });
}

/** The body of a hand-off notice, or, from an open page of the version before, its bare message. */
function bodyOf(data: unknown): Partial<HandOffBody> | null {
  const m = data as (Partial<Notice<Partial<HandOffBody>>> & { type?: unknown }) | null;
  if (m?.kind === "notice" && m.topic === topic) return m.body ?? null;
  return m?.type === topic ? (m as Partial<HandOffBody>) : null;
}

/** The hand-off a message carries; null for any other message or one that does not hold together. */
export function readHandOffMessage(data: unknown): HandOff | null {
  const m = bodyOf(data);
  if (!m || !(m.missing instanceof Uint32Array) || typeof m.name !== "string") return null;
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
