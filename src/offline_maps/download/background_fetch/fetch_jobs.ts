// How a running area download is handed to the browser's Background Fetch: the tiles still
// missing, in the tile set's order, cut into jobs the browser runs with the page closed.

import type { TileId } from "../../domain/models";
import { keyOf } from "../../store/tile_keys";
import type { TileList } from "../download_task";

/** Requests of one job at most: a failed job is redone whole by the next run, so keep it small. */
export const requestsPerJob = 1000;

const idPrefix = "map-section-";

/** The browser's notification title of an area's jobs. */
export function jobTitle(name: string): string {
  return `Laster ned sjøkart: ${name}`;
}

/** One job as it is registered and kept: its tiles and their addresses, in the same order. */
export interface FetchJob {
  readonly id: string;
  readonly mapId: number;
  readonly title: string;
  readonly tiles: readonly TileId[];
  readonly urls: readonly string[];
}

/** A job id names its area, the hand-off it belongs to and its place in it. */
export function jobId(mapId: number, handOff: string, index: number): string {
  if (!Number.isSafeInteger(mapId) || mapId < 0) throw new Error(`Invalid area id: ${mapId}`);
  if (!/^[0-9a-z]+$/.test(handOff)) throw new Error(`Invalid hand-off tag: ${handOff}`);
  return `${idPrefix}${mapId}-${handOff}-${index}`;
}

const idPattern = /^map-section-(0|[1-9][0-9]{0,15})-([0-9a-z]+)-(0|[1-9][0-9]{0,8})$/;

/** The area of one of our job ids; null for any other id (another app part's, or a forged one). */
export function parseJobId(id: string): { mapId: number; handOff: string; index: number } | null {
  const m = idPattern.exec(id);
  if (!m) return null;
  const mapId = Number(m[1]);
  return Number.isSafeInteger(mapId) ? { mapId, handOff: m[2]!, index: Number(m[3]) } : null;
}

/** The tiles of the set not in `present`, in the set's order. */
export function missingTiles(tiles: TileList, present: ReadonlySet<number | string>): TileId[] {
  const out: TileId[] = [];
  for (let i = 0; i < tiles.length; i++) {
    const tile = tiles.at(i)!;
    if (!present.has(keyOf(tile))) out.push(tile);
  }
  return out;
}

/** Cuts the tiles into jobs of at most `size` requests, in order; no tiles give no jobs. */
export function splitIntoJobs(
  area: { readonly mapId: number; readonly name: string },
  tiles: readonly TileId[],
  tileUrl: (tile: TileId) => string,
  handOff: string,
  size = requestsPerJob,
): FetchJob[] {
  if (!Number.isInteger(size) || size < 1) throw new Error(`Invalid job size: ${size}`);
  const jobs: FetchJob[] = [];
  for (let start = 0; start < tiles.length; start += size) {
    const part = tiles.slice(start, start + size);
    jobs.push({
      id: jobId(area.mapId, handOff, jobs.length),
      mapId: area.mapId,
      title: jobTitle(area.name),
      tiles: part,
      urls: part.map(tileUrl),
    });
  }
  return jobs;
}

/** A fresh tag for one hand-off, so that its jobs never share an id with an earlier one's. */
export function newHandOffTag(now = Date.now()): string {
  return `${now.toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
}
