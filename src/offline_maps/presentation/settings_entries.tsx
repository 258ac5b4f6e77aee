import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { logEvent } from "../../core/logging/log_event";
import { useRead, useWatch } from "../../core/state/hooks";
import { offlineMapDownloadControllerProvider, pageNavigatorProvider, seamapEnabledProvider } from "../../di/providers";
import { valueOrNull } from "./async_value";
import { EnterNameDialog } from "./enter_name_dialog";
import { downloadTitle } from "./offline_maps_format";
import { offlineMapsTitle, pushOfflineMapsRoute } from "./offline_maps_route";

export const downloadSubtitle = "Kun sjøkart mulig å laste ned";

/** Settings entry that downloads the visible area: enabled with the sea chart on and an area small enough. */
export function DownloadOfflineMapTile() {
  const estimate = useWatch(offlineMapDownloadControllerProvider);
  const seamapEnabled = useWatch(seamapEnabledProvider);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Loading and error both show the title without a size.
  const megabytes = valueOrNull(estimate);
  const enabled = seamapEnabled && megabytes !== Number.POSITIVE_INFINITY;
  return (
    <>
      <ListItemButton
        disabled={!enabled}
        onClick={() => {
          logEvent("downloadOfflineMap");
          setDialogOpen(true);
        }}
      >
        <ListItemText primary={downloadTitle(megabytes)} secondary={downloadSubtitle} />
      </ListItemButton>
      <EnterNameDialog open={dialogOpen} onClose={() => setDialogOpen(false)} />
    </>
  );
}

/** Settings entry that opens the list of offline maps as a page over the map. */
export function OfflineMapsTile() {
  const navigator = useRead(pageNavigatorProvider);
  return (
    <ListItemButton onClick={() => pushOfflineMapsRoute(navigator)}>
      <ListItemText primary={offlineMapsTitle} />
    </ListItemButton>
  );
}
