// The download worker tells the page each tile it has stored, so that a page going away knows
// what is missing without reading the area's folder, which it has no time left for.
import { notice, readNotice } from "../../../core/platform/worker/channel";
import type { TileId } from "../../domain/models";
import type { TileWritten } from "../../store/tile_files";

const channelName = "map-section-stored-tiles";
const storedTopic = "stored-tile";

interface StoredTile extends TileId {
  readonly mapId: number;
}

function isStoredTile(body: unknown): body is StoredTile {
  const m = body as Partial<StoredTile> | null;
  return [m?.mapId, m?.x, m?.y, m?.zoom].every((v) => Number.isSafeInteger(v));
}

/** Announces every tile the tile files it is handed to write; nothing where there is no channel. */
export function storedTileAnnouncer(): TileWritten | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel(channelName);
  return (mapId, { x, y, zoom }) => channel.postMessage(notice<StoredTile>(storedTopic, { mapId, x, y, zoom }));
}

/** Calls `stored` for each tile a download worker of this origin stores; returns the unsubscribe. */
export function followStoredTiles(stored: (mapId: number, tile: TileId) => void): () => void {
  if (typeof BroadcastChannel === "undefined") return () => {};
  const channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const m = readNotice(event.data, storedTopic, isStoredTile);
    if (m) stored(m.mapId, { x: m.x, y: m.y, zoom: m.zoom });
  };
  return () => channel.close();
}
