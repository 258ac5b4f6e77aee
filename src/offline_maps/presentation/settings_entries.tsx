import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { logEvent } from "../../core/logging/log_event";
import { pageNavigatorProvider } from "../../core/providers";
import { useRead, useWatch } from "../../core/state/hooks";
import { useOfflineStorageAvailable } from "../offline_chain";
import { areaDownloadControllerProvider } from "../providers";
import { valueOrNull } from "./async_value";
import { EnterNameDialog } from "./enter_name_dialog";
import { MobileDataTile } from "./mobile_data_views";
import { downloadTitle, downloadTitleBase } from "./offline_areas_format";
import { offlineAreasTitle, pushOfflineAreasRoute } from "./offline_areas_route";

export const downloadSubtitle = "Kun sjøkart mulig å laste ned";
/** Why the entry is greyed out when the sea chart is off: only the sea chart is downloaded. */
export const seaChartOffSubtitle = "Slå på Sjøkart for å laste ned";
export const storageBlockedText = "Nettleseren tillater ikke lagring, så kart kan ikke lastes ned";

/** An offline entry that cannot be used in this browser, saying why. */
function UnavailableEntry({ title }: { title: string }) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled>
        <ListItemText primary={title} secondary={storageBlockedText} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Settings entry that downloads the visible area: enabled with the sea chart on (the map's switch,
 * handed in) and an area small enough.
 */
export function DownloadAreaTile({ seamapEnabled }: { seamapEnabled: boolean }) {
  // Without storage the download controller cannot be built: its chain needs the database.
  if (!useOfflineStorageAvailable()) return <UnavailableEntry title={downloadTitleBase.trim()} />;
  return <DownloadEntry seamapEnabled={seamapEnabled} />;
}

function DownloadEntry({ seamapEnabled }: { seamapEnabled: boolean }) {
  const estimate = useWatch(areaDownloadControllerProvider);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Loading and error both show the title without a size.
  const megabytes = valueOrNull(estimate);
  const enabled = seamapEnabled && megabytes !== Number.POSITIVE_INFINITY;
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton
          disabled={!enabled}
          onClick={() => {
            logEvent("downloadOfflineMap");
            setDialogOpen(true);
          }}
        >
          <ListItemText
            primary={downloadTitle(megabytes)}
            secondary={seamapEnabled ? downloadSubtitle : seaChartOffSubtitle}
          />
        </ListItemButton>
      </ListItem>
      <EnterNameDialog open={dialogOpen} onClose={() => setDialogOpen(false)} />
    </>
  );
}

/** Settings entry for downloads over mobile data, where the browser cannot tell them from Wi-Fi. */
export function OfflineMobileDataTile() {
  if (!useOfflineStorageAvailable()) return null;
  return <MobileDataTile />;
}

/** Settings entry that opens the list of offline maps as a page over the map. */
export function OfflineAreasTile() {
  if (!useOfflineStorageAvailable()) return <UnavailableEntry title={offlineAreasTitle} />;
  return <OfflineMapsEntry />;
}

function OfflineMapsEntry() {
  const navigator = useRead(pageNavigatorProvider);
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => pushOfflineAreasRoute(navigator)}>
        <ListItemText primary={offlineAreasTitle} />
      </ListItemButton>
    </ListItem>
  );
}
