import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { backgroundFetchWorks, hasBackgroundFetch } from "../../core/platform/background_fetch/background_fetch";
import { useRead, useWatch } from "../../core/state/hooks";
import { downloadHandlerProvider, offlineMapRouteControllerProvider } from "../providers";
import { useMobileData } from "./mobile_data_views";
import { OfflineMapRow } from "./offline_map_row";
import { StorageSummary } from "./storage_summary";

/** Whether downloads go on with the app closed: at first by the API's presence, then by the probe's answer. */
function useBackgroundFetchWorks(): boolean {
  const [works, setWorks] = useState(hasBackgroundFetch);
  useEffect(() => {
    let current = true;
    void backgroundFetchWorks().then((answer) => {
      if (current) setWorks(answer);
    });
    return () => {
      current = false;
    };
  }, []);
  return works;
}

export const noMapsText = "Du har ikke lastet ned noen offline-kart";

/** The page's body: every area with its download state, then the storage in use; the area `focusMapId` marked and in view. */
export function OfflineMapsList({ focusMapId }: { focusMapId?: number }) {
  // The handler must exist while the list is shown, though the list uses nothing of it.
  useRead(downloadHandlerProvider);
  const controller = useRead(offlineMapRouteControllerProvider);
  const state = useWatch(offlineMapRouteControllerProvider);
  const mobileData = useMobileData();
  const inBackground = useBackgroundFetchWorks();
  const waitsForMobileData = !mobileData.browserTells && mobileData.allowed !== true;
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      {state.kind === "NoMapsDownloaded" ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
          <Typography sx={{ textAlign: "center" }}>{noMapsText}</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: "auto" }}>
          {state.maps.map((section) => (
            <OfflineMapRow
              key={section.mapId}
              section={section}
              focused={section.mapId === focusMapId}
              waitsForMobileData={waitsForMobileData}
              inBackground={inBackground}
              // Not awaited: a failure is an uncaught error for crash reporting, as the row shows nothing.
              onDelete={(s) => void controller.deleteMap(s)}
              onRetry={(s) => void controller.retry(s)}
              onUpdate={(s) => void controller.update(s)}
            />
          ))}
        </List>
      )}
      <StorageSummary version={state} />
    </Box>
  );
}
