import { availableBytes, type StorageReport } from "../../core/platform/storage/storage_estimate";
import { formatStorage } from "./offline_maps_format";

export const persistentText = "Lagringen er varig: nettleseren rydder ikke bort kartene.";
export const notPersistentText = "Lagringen kan bli ryddet av nettleseren når det blir trangt om plassen.";
export const noEstimateText = "Nettleseren oppgir ikke hvor mye lagringsplass som er ledig.";

/** The two lines below the list, for a report from the browser or none. */
export function storageLines(report: StorageReport | null): string[] {
  if (!report) return [noEstimateText];
  const usage = `Brukt lagring: ${formatStorage(report.usageBytes)}, ledig: ${formatStorage(availableBytes(report))}`;
  if (report.persisted === null) return [usage];
  return [usage, report.persisted ? persistentText : notPersistentText];
}
