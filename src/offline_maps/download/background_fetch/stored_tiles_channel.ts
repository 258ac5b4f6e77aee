// A download worker tells the page the tiles it has stored (a pack's tiles once the pack is
// sealed), so that a page going away knows what is missing without reading the area's folder,
// which it has no time left for, and the overlay reads the folder's packs again.
import { notice, readNotice } from "../../../core/platform/worker/channel";
import type { TileId } from "../../domain/models";
import type { TilesStored } from "../../store/tile_files";

const channelName = "map-section-stored-tiles";
const storedTopic = "stored-tiles";

interface StoredTiles {
  readonly mapId: number;
  /** x, y, zoom of each tile */
  readonly tiles: readonly (readonly [number, number, number])[];
}

function isStoredTiles(body: unknown): body is StoredTiles {
  const m = body as Partial<StoredTiles> | null;
  return (
    Number.isSafeInteger(m?.mapId) &&
    Array.isArray(m?.tiles) &&
    m.tiles.every((t) => Array.isArray(t) && t.length === 3 && t.every((v) => Number.isSafeInteger(v)))
  );
}

/** Announces the tiles the tile files it is handed store; nothing where there is no channel. */
export function storedTileAnnouncer(): TilesStored | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel(channelName);
  return (mapId, tiles) => {
    const body = { mapId, tiles: tiles.map(({ x, y, zoom }) => [x, y, zoom] as const) };
    channel.postMessage(notice<StoredTiles>(storedTopic, body));
  };
}

/** Calls `stored` for the tiles a download worker of this origin stores; returns the unsubscribe. */
export function followStoredTiles(stored: (mapId: number, tiles: readonly TileId[]) => void): () => void {
  if (typeof BroadcastChannel === "undefined") return () => {};
  const channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const m = readNotice(event.data, storedTopic, isStoredTiles);
    if (m)
      stored(
        m.mapId,
        m.tiles.map(([x, y, zoom]) => ({ x, y, zoom })),
      );
  };
  return () => channel.close();
}
