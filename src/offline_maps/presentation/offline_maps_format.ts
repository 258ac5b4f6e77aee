// Number texts of the offline screens. Always a point as the decimal separator, as the rows show it.

const bytesPerMb = 1_000_000;

/** A share of 0 to 1 as a percentage with one decimal: 0.425 gives "42.5". */
export function formatProgress(progress: number): string {
  return (progress * 100).toFixed(1);
}

/** Decimal megabytes with one decimal: 12,345,678 bytes give "12.3 MB". */
export function formatSizeMb(bytes: number): string {
  return `${(bytes / bytesPerMb).toFixed(1)} MB`;
}

/** Storage amounts, which run to gigabytes: thousands grouped with a no-break space, "1 024.0 MB". */
export function formatStorage(bytes: number): string {
  const [whole = "0", decimals = "0"] = (bytes / bytesPerMb).toFixed(1).split(".");
  return `${whole.replace(/\B(?=(\d{3})+$)/g, "\u00a0")}.${decimals} MB`;
}

/** The size estimate to the nearest whole megabyte: 12.4 gives "(~12 MB)". */
export function formatEstimate(megabytes: number): string {
  return `(~${Math.round(megabytes)} MB)`;
}

export const downloadTitleBase = "Last ned nåværende kartutsnitt ";
export const zoomInTitle = "Zoom inn for å laste ned kartutsnitt";

/** The download entry's title for an estimate that is known (a number) or not yet (null). */
export function downloadTitle(estimateMb: number | null): string {
  if (estimateMb === Number.POSITIVE_INFINITY) return zoomInTitle;
  return estimateMb === null ? downloadTitleBase : `${downloadTitleBase}${formatEstimate(estimateMb)}`;
}
