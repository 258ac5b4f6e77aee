import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore } from "react";
import { backgroundFetchWorks, hasBackgroundFetch } from "../../core/platform/background_fetch/background_fetch";
import { useRead, useWatch } from "../../core/state/hooks";
import { downloadHandlerProvider, offlineAreasControllerProvider } from "../providers";
import { useMobileData } from "./mobile_data_views";
import { OfflineAreaRow } from "./offline_area_row";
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

export const noMapsText = "Du har ikke lastet ned noen kart ennå. Zoom inn og velg «Last ned» i innstillingene.";
export const undoText = "Angre";

export function deletedText(name: string): string {
  return `${name} slettet`;
}

/** "NAME slettet" with "Angre" for as long as the controller keeps the deletion waiting. */
function UndoDeleteNotice() {
  const controller = useRead(offlineAreasControllerProvider);
  const area = useSyncExternalStore(controller.undoable.subscribe, controller.undoable.getSnapshot);
  return (
    <Snackbar
      open={area !== null}
      message={area && deletedText(area.name)}
      action={
        <Button color="inherit" size="small" onClick={() => controller.undoDelete()}>
          {undoText}
        </Button>
      }
    />
  );
}

/** A notice said once as the page opens (the area was stored already, say). */
function PageNotice({ text }: { text: string }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={5_000}
      onClose={(_, reason) => reason !== "clickaway" && setOpen(false)}
    />
  );
}

/** The page's body: every area with its download state, then the storage in use; the area `focusAreaId` marked and in view. */
export function OfflineAreaList({ focusAreaId, notice }: { focusAreaId?: number; notice?: string }) {
  // The handler must exist while the list is shown, though the list uses nothing of it.
  useRead(downloadHandlerProvider);
  const controller = useRead(offlineAreasControllerProvider);
  const state = useWatch(offlineAreasControllerProvider);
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
          {state.maps.map((area) => (
            <OfflineAreaRow
              key={area.areaId}
              area={area}
              focused={area.areaId === focusAreaId}
              waitsForMobileData={waitsForMobileData}
              inBackground={inBackground}
              // Not awaited: a failure is an uncaught error for crash reporting, as the row shows nothing.
              onDelete={(s) => void controller.deleteMap(s)}
              onRetry={(s) => void controller.retry(s)}
              onUpdate={(s) => void controller.update(s)}
              onRetryUpdate={(s) => void controller.retryUpdate(s)}
            />
          ))}
        </List>
      )}
      <StorageSummary version={state} />
      <UndoDeleteNotice />
      {notice && <PageNotice text={notice} />}
    </Box>
  );
}
