import { DownloadState, FailureReason, type LevelSize, type TileId } from "../domain/models";

/** The collection that holds one record per offline area. */
export const AREA_TABLE = "MapSectionDatabaseModel";

/** One offline area as stored; `id` is absent until the database has assigned it. */
export interface AreaRecord {
  id?: number;
  name: string;
  /** The box list: north-east longitude, north-east latitude, south-west longitude, south-west latitude. */
  boundingBox: number[];
  progress: number;
  sizeInBytes: number;
  /** The state's number, 0 to 3. */
  downloadState: number;
  /** Why the download failed, by its name; absent on records written before it was kept, and while not failed. */
  failureReason?: string;
  /** When the download last finished, ms since 1970; absent on records written before it was kept. */
  downloadedAt?: number;
  /** The stored tiles per level as flat triples (zoom, tiles, bytes); absent until measured. */
  levelSizes?: number[];
  /** True while an update is waiting or running; absent otherwise. */
  updating?: boolean;
  /** True when the last update failed; absent otherwise. */
  updateFailed?: boolean;
  /** True when the last finished run was an update; absent otherwise. */
  updated?: boolean;
  /** The deepest zoom downloaded; absent on records written before the choice (the source's deepest then). */
  maxZoom?: number;
  /** The tiles the last update could not renew, as flat triples (x, y, zoom); absent when none. */
  failedTiles?: number[];
}

const stateNumbers: Record<DownloadState, number> = {
  [DownloadState.pending]: 0,
  [DownloadState.downloading]: 1,
  [DownloadState.downloaded]: 2,
  [DownloadState.failed]: 3,
};

const statesByNumber: readonly DownloadState[] = [
  DownloadState.pending,
  DownloadState.downloading,
  DownloadState.downloaded,
  DownloadState.failed,
];

export function downloadStateToNumber(state: DownloadState): number {
  return stateNumbers[state];
}

/** Anything but 0 to 3 reads as pending, as an unknown state would after a downgrade. */
export function downloadStateFromNumber(stored: unknown): DownloadState {
  return (typeof stored === "number" && Number.isInteger(stored) && statesByNumber[stored]) || DownloadState.pending;
}

const reasons: ReadonlySet<string> = new Set(Object.values(FailureReason));

/** A stored reason; anything unknown (a later version's, say) reads as none. */
export function failureReasonFromStored(stored: unknown): FailureReason | undefined {
  return typeof stored === "string" && reasons.has(stored) ? (stored as FailureReason) : undefined;
}

export function levelSizesToStored(levels: readonly LevelSize[]): number[] {
  return levels.flatMap((l) => [l.zoom, l.tiles, l.bytes]);
}

/** Stored triples back to levels; anything that is not whole triples of counts reads as not measured. */
export function levelSizesFromStored(stored: unknown): LevelSize[] | undefined {
  if (!Array.isArray(stored) || stored.length % 3 !== 0) return undefined;
  if (!stored.every((v) => Number.isSafeInteger(v) && v >= 0)) return undefined;
  const levels: LevelSize[] = [];
  for (let i = 0; i < stored.length; i += 3)
    levels.push({ zoom: stored[i], tiles: stored[i + 1], bytes: stored[i + 2] });
  return levels;
}

/** A stored finish time; anything but a finite, positive number reads as none. */
export function downloadedAtFromStored(stored: unknown): number | undefined {
  return typeof stored === "number" && Number.isFinite(stored) && stored > 0 ? stored : undefined;
}

/** A stored zoom; anything but a whole number from 0 to 28 reads as none. */
export function maxZoomFromStored(stored: unknown): number | undefined {
  return typeof stored === "number" && Number.isInteger(stored) && stored >= 0 && stored <= 28 ? stored : undefined;
}

export function tilesToStored(tiles: readonly TileId[]): number[] {
  return tiles.flatMap((t) => [t.x, t.y, t.zoom]);
}

/** Stored triples back to tiles; anything that is not whole triples of counts reads as none. */
export function tilesFromStored(stored: unknown): TileId[] | undefined {
  if (!Array.isArray(stored) || stored.length === 0 || stored.length % 3 !== 0) return undefined;
  if (!stored.every((v) => Number.isSafeInteger(v) && v >= 0)) return undefined;
  const tiles: TileId[] = [];
  for (let i = 0; i < stored.length; i += 3) tiles.push({ x: stored[i], y: stored[i + 1], zoom: stored[i + 2] });
  return tiles;
}
