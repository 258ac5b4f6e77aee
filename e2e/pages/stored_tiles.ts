// The tiles an area's folder holds, packed or one per file, as a fresh reader finds them: test
// pages look at what is stored, not at how.
import type { Directory } from "../../src/core/platform/files/directory";
import { TileFiles, tileFileName } from "../../src/offline_maps/store/tile_files";

/** The file names ("tile-X-Y-Z.png") of the area's stored tiles, sorted; [] when it has none. */
export async function storedTileNames(documents: Directory, mapId: number): Promise<string[]> {
  const area = (await new TileFiles(documents).tilesByArea()).find((a) => a.areaId === mapId);
  return (area?.tiles ?? []).map((t) => tileFileName(t.x, t.y, t.zoom)).sort();
}

/** Each stored tile of the area by its file name, with its bytes. */
export async function storedTileBytes(documents: Directory, mapId: number): Promise<[string, Uint8Array][]> {
  const reader = new TileFiles(documents);
  const area = (await reader.tilesByArea()).find((a) => a.areaId === mapId);
  const out: [string, Uint8Array][] = [];
  for (const { x, y, zoom } of area?.tiles ?? []) {
    const tile = await reader.getTile(x, y, zoom, [mapId]);
    // A broken file is no tile for the reader, but it is stored: its bytes as they are.
    const bytes = tile?.bytes ?? (await documents.read(`tiles/${mapId}/${tileFileName(x, y, zoom)}`));
    if (bytes) out.push([tileFileName(x, y, zoom), bytes]);
  }
  return out;
}

/** Hex SHA-256 of the bytes. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes.slice()));
  return [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
}
