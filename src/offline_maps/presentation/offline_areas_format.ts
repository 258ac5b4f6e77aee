// Texts of the offline screens that carry numbers, all of them in Norwegian form.
import { formatBytes, formatDate, formatInteger } from "../../core/number_format";

const bytesPerMb = 1_000_000;

/** A tile count: "1 516 kartfliser", "1 kartflis". */
export function formatTileCount(tiles: number): string {
  return `${formatInteger(tiles)} ${tiles === 1 ? "kartflis" : "kartfliser"}`;
}

/** When an area's download or update finished, on the device's calendar: "Lastet ned 21. des. 2026". */
export function formatDownloadedAt(time: number, updated = false): string {
  return `${updated ? "Oppdatert" : "Lastet ned"} ${formatDate(time)}`;
}

/** The size estimate of an area: 0.4 gives "(ca. 0,4 MB)". */
export function formatEstimate(megabytes: number): string {
  return `(ca. ${formatBytes(megabytes * bytesPerMb)})`;
}

export const downloadTitleBase = "Last ned nåværende kartutsnitt ";
export const zoomInTitle = "Zoom inn for å laste ned kartutsnitt";

/** The download entry's title for an estimate that is known (a number) or not yet (null). */
export function downloadTitle(estimateMb: number | null): string {
  if (estimateMb === Number.POSITIVE_INFINITY) return zoomInTitle;
  return estimateMb === null ? downloadTitleBase : `${downloadTitleBase}${formatEstimate(estimateMb)}`;
}

/** Above this estimate a download is started only once the user has said yes to its size. */
export const largeAreaMegabytes = 500;

/** The question before a large download: "Området er stort: omtrent 4,8 GB og 1 751 516 kartfliser. Vil du laste det ned?" */
export function largeAreaQuestion(megabytes: number, tiles: number): string {
  const size = formatBytes(megabytes * bytesPerMb);
  return `Området er stort: omtrent ${size} og ${formatTileCount(tiles)}. Vil du laste det ned?`;
}
