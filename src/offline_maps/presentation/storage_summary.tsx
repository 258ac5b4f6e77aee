import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { logger } from "../../core/logging/logger";
import { availableBytes, type StorageReport } from "../../core/platform/storage/storage_estimate";
import { useRead } from "../../core/state/hooks";
import { storageEstimateProvider } from "../../di/providers";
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

/** What the app stores and what the browser still allows; asked again whenever `version` changes. */
export function StorageSummary({ version }: { version: unknown }) {
  const service = useRead(storageEstimateProvider);
  const [lines, setLines] = useState<string[] | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` is the trigger to ask again.
  useEffect(() => {
    let current = true;
    service
      .report()
      .then((report) => {
        if (current) setLines(storageLines(report));
      })
      .catch((e: unknown) => logger.error("Could not read the storage estimate", e));
    return () => {
      current = false;
    };
  }, [service, version]);
  if (!lines) return null;
  return (
    <Box data-testid="storage-summary" sx={{ px: 2, py: 1.5, borderTop: 1, borderColor: "divider" }}>
      {lines.map((line) => (
        <Typography key={line} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
    </Box>
  );
}
