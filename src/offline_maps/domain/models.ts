import type { BoundingBox } from "../../core/geo/bounding_box";

/** An offline area's rectangle in degrees. Its box list is [neLng, neLat, swLng, swLat]. */
export type { BoundingBox };

/** The four reals in the order every boundary crossing uses. */
export type BoxList = readonly [number, number, number, number];

/** A tile address in the XYZ scheme of spherical Mercator. */
export interface TileId {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export const DownloadState = {
  pending: "pending",
  downloading: "downloading",
  downloaded: "downloaded",
  failed: "failed",
} as const;

export type DownloadState = (typeof DownloadState)[keyof typeof DownloadState];

/** Why a download failed, kept with a failed area so that its row can say so. */
export const FailureReason = {
  /** A tile could not be fetched (network or tile server). */
  network: "network",
  /** The browser refused to store more. */
  storageFull: "storageFull",
  /** The browser refused a write for another reason than space (a file or database error). */
  storage: "storage",
  /** Tiles of a finished area were found missing or broken on the device. */
  tilesMissing: "tilesMissing",
  /** The tile server has no chart anywhere in the area. */
  noChart: "noChart",
  /** The tile server answered with something that is no chart tile (a login or error page, say). */
  notTile: "notTile",
} as const;

export type FailureReason = (typeof FailureReason)[keyof typeof FailureReason];

/** What the stored tiles of one zoom level take on disk. */
export interface LevelSize {
  readonly zoom: number;
  readonly tiles: number;
  readonly bytes: number;
}

/** One offline map area. Immutable: a change builds a new record. */
export interface OfflineArea {
  readonly areaId: number;
  readonly boundingBox: BoundingBox;
  readonly name: string;
  /** Share of the area's tiles present, 0 to 1. */
  readonly progress: number;
  /** Size of the area's tile files; 0 until the download has finished. */
  readonly sizeInBytes: number;
  readonly downloadState: DownloadState;
  /** Why a failed area failed; absent for other states and for failures recorded before reasons were kept. */
  readonly failureReason?: FailureReason;
  /** When its download last finished (ms since 1970); absent on areas stored before this was kept. */
  readonly downloadedAt?: number;
  /** Its stored tiles per zoom level, measured when its download finished; absent until measured. */
  readonly levelSizes?: readonly LevelSize[];
  /** A stored area whose tiles are being checked against the server again; its tiles stay drawn meanwhile. */
  readonly updating?: boolean;
  /** Its last update stopped before the end; its tiles are those it had, some perhaps renewed. */
  readonly updateFailed?: boolean;
  /** Its tiles were last renewed by an update, which `downloadedAt` dates. */
  readonly updated?: boolean;
  /** The deepest zoom it is downloaded to; absent on areas stored before the choice, which went to the source's deepest. */
  readonly maxZoom?: number;
  /** The tiles its last update could not renew (their old copies kept), which a retry asks for alone. */
  readonly failedTiles?: readonly TileId[];
}

/** The number of tiles an area holds, when its tiles have been measured. */
export function tileCountOf(area: OfflineArea): number | undefined {
  return area.levelSizes?.reduce((sum, level) => sum + level.tiles, 0);
}

/** One tile image's bytes, without its address. */
export interface Tile {
  readonly bytes: Uint8Array;
}

export function toBoxList(box: BoundingBox): BoxList {
  return [box.northEastLongitude, box.northEastLatitude, box.southWestLongitude, box.southWestLatitude];
}

/** The list itself once it holds four finite numbers; anything else is refused with a clear error. */
export function checkedBoxList(list: readonly number[]): BoxList {
  if (list.length !== 4 || !list.every(Number.isFinite)) {
    throw new Error(`A box list holds four finite numbers, got ${JSON.stringify(list)}`);
  }
  return list as unknown as BoxList;
}

export function toBoundingBox(list: readonly number[]): BoundingBox {
  const [northEastLongitude, northEastLatitude, southWestLongitude, southWestLatitude] = checkedBoxList(list);
  return { northEastLongitude, northEastLatitude, southWestLongitude, southWestLatitude };
}
