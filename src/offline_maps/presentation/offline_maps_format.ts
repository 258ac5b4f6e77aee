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

/** Thousands grouped with a no-break space, as Norwegian writes them: "1 516". */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, "\u00a0");
}

/** Storage amounts, which run to gigabytes: "1 024.0 MB". */
export function formatStorage(bytes: number): string {
  const [whole = "0", decimals = "0"] = (bytes / bytesPerMb).toFixed(1).split(".");
  return `${groupThousands(whole)}.${decimals} MB`;
}

/** A tile count: "1 516 ruter", "1 rute". */
export function formatTileCount(tiles: number): string {
  return `${groupThousands(String(tiles))} ${tiles === 1 ? "rute" : "ruter"}`;
}

const months = ["jan.", "feb.", "mar.", "apr.", "mai", "jun.", "jul.", "aug.", "sep.", "okt.", "nov.", "des."];

/** When an area's download finished, on the device's calendar: "Lastet ned 21. des. 2026". */
export function formatDownloadedAt(time: number): string {
  const date = new Date(time);
  return `Lastet ned ${date.getDate()}. ${months[date.getMonth()]} ${date.getFullYear()}`;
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

/** Above this estimate a download is started only once the user has said yes to its size. */
export const largeAreaMegabytes = 500;

/** The question before a large download: "Området er stort: omtrent 4 812 MB og 1 751 516 ruter. Vil du laste det ned?" */
export function largeAreaQuestion(megabytes: number, tiles: number): string {
  const size = groupThousands(String(Math.round(megabytes)));
  return `Området er stort: omtrent ${size} MB og ${groupThousands(String(tiles))} ruter. Vil du laste det ned?`;
}
