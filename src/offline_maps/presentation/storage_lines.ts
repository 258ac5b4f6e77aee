import { formatBytes } from "../../core/number_format";
import { availableBytes, type StorageReport } from "../../core/platform/storage/storage_estimate";

export const persistentText = "Lagringen er varig: nettleseren rydder ikke bort kartene.";
export const notPersistentText = "Nettleseren kan slette kartene hvis det blir lite plass.";
export const homeScreenText = "Legg appen til på Hjem-skjermen for å beholde kartene";
export const noEstimateText = "Nettleseren oppgir ikke hvor mye lagringsplass som er ledig.";

/**
 * The lines below the list, for a report from the browser or none; `inBrowserTab`: Safari on an
 * iPhone as a tab, which clears the charts after a week away unless the app is on the home screen.
 */
export function storageLines(report: StorageReport | null, inBrowserTab = false): string[] {
  const lines = usageLines(report);
  return inBrowserTab ? [...lines, homeScreenText] : lines;
}

function usageLines(report: StorageReport | null): string[] {
  if (!report) return [noEstimateText];
  const usage = `Brukt: ${formatBytes(report.usageBytes)} · Ledig: ${formatBytes(availableBytes(report))}`;
  if (report.persisted === null) return [usage];
  return [usage, report.persisted ? persistentText : notPersistentText];
}
