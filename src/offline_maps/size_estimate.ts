// The download size of an area from what the stored areas take on disk, level by level: a chart
// tile's size depends mostly on its zoom (a deep harbour tile holds far more detail than an open sea one).
import { DownloadState, type LevelSize, type OfflineArea } from "./domain/models";
import { MEGABYTES_PER_TILE } from "./tile_math";

const bytesPerMb = 1_000_000;

/** The stored tiles of every finished area, summed per zoom level. */
export function measuredLevels(areas: readonly OfflineArea[]): LevelSize[] {
  const byZoom = new Map<number, { tiles: number; bytes: number }>();
  for (const area of areas) {
    if (area.downloadState !== DownloadState.downloaded) continue;
    for (const level of area.levelSizes ?? []) {
      const sum = byZoom.get(level.zoom) ?? { tiles: 0, bytes: 0 };
      sum.tiles += level.tiles;
      sum.bytes += level.bytes;
      byZoom.set(level.zoom, sum);
    }
  }
  return [...byZoom].map(([zoom, sum]) => ({ zoom, ...sum })).sort((a, b) => a.zoom - b.zoom);
}

/**
 * Megabytes for `counts[zoom]` tiles at each level: each level at its measured mean tile size, a level
 * with nothing stored at the mean over all stored tiles, and with nothing stored at all the fixed size per tile.
 */
export function estimateMegabytes(counts: readonly number[], measured: readonly LevelSize[]): number {
  const storedTiles = measured.reduce((sum, l) => sum + l.tiles, 0);
  const total = counts.reduce((sum, c) => sum + c, 0);
  if (storedTiles === 0) return total * MEGABYTES_PER_TILE;
  const overallMean = measured.reduce((sum, l) => sum + l.bytes, 0) / storedTiles;
  const means = new Map(measured.filter((l) => l.tiles > 0).map((l) => [l.zoom, l.bytes / l.tiles]));
  let bytes = 0;
  counts.forEach((count, zoom) => {
    if (count > 0) bytes += count * (means.get(zoom) ?? overallMean);
  });
  return bytes / bytesPerMb;
}
