// The download worker tells the page each tile it has stored, so that a page going away knows
// what is missing without reading the area's folder, which it has no time left for.
import type { TileId } from "../../domain/models";
import type { TileWritten } from "../../store/tile_files";

const channelName = "map-section-stored-tiles";

interface StoredTileMessage extends TileId {
  readonly mapId: number;
}

/** Announces every tile the tile files it is handed to write; nothing where there is no channel. */
export function storedTileAnnouncer(): TileWritten | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel(channelName);
  return (mapId, { x, y, zoom }) => channel.postMessage({ mapId, x, y, zoom } satisfies StoredTileMessage);
}

/** Calls `stored` for each tile a download worker of this origin stores; returns the unsubscribe. */
export function followStoredTiles(stored: (mapId: number, tile: TileId) => void): () => void {
  if (typeof BroadcastChannel === "undefined") return () => {};
  const channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const m = event.data as Partial<StoredTileMessage> | null;
    const whole = [m?.mapId, m?.x, m?.y, m?.zoom].every((v) => Number.isSafeInteger(v));
    if (m && whole) stored(m.mapId!, { x: m.x!, y: m.y!, zoom: m.zoom! });
  };
  return () => channel.close();
}
