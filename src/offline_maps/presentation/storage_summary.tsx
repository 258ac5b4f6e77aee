/*
 * Reads the storage report from the service, turns it into lines of text and shows them under the
 * list. The list passes its own state as the version, so a new state object, such as after a
 * download or deletion, leads to a new report.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { logger } from "../../core/logging/logger";
import { useRead } from "../../core/state/hooks";
import { inIosBrowserTabProvider, storageEstimateProvider } from "../providers";
import { storageLines } from "./storage_lines";

/** What the app stores and what the browser still allows; asked again whenever `version` changes. */
export function StorageSummary({ version }: { version: unknown }) {
  const service = useRead(storageEstimateProvider);
  const inBrowserTab = useRead(inIosBrowserTabProvider);
  // Null until the first report arrives, and nothing is drawn meanwhile. A later failed report
  // leaves the earlier lines standing.
  const [lines, setLines] = useState<string[] | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` is the trigger to ask again.
  useEffect(() => {
    // Each run of the effect has its own flag, so a slow answer to an earlier question cannot
    // overwrite a newer one.
    let current = true;
    service
      .report()
      .then((report) => {
        if (current) setLines(storageLines(report, inBrowserTab));
      })
      .catch((e: unknown) => logger.error("Could not read the storage estimate", e));
    return () => {
      current = false;
    };
  }, [service, version, inBrowserTab]);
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
