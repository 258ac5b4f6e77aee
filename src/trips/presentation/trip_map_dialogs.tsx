// The trip's dialogs over the map: the notice said at the start, and the offer to go on with a
// trip the app was closed on. Loaded after the first screen.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Snackbar from "@mui/material/Snackbar";
import { useEffect, useSyncExternalStore } from "react";
import { logger } from "../../core/logging/logger";
import { firstContentDrawnProvider } from "../../core/providers";
import { useRead, useWatch } from "../../core/state/hooks";
import { tripRecorderProvider } from "../providers";
import { tripDate, tripTime } from "./trip_format";

const fail = (what: string) => (e: unknown) => logger.error(what, e);

/** The notice said when a trip starts. */
export function RecordingNotice() {
  const recorder = useRead(tripRecorderProvider);
  const notice = useSyncExternalStore(recorder.notice.subscribe, recorder.notice.getSnapshot);
  return (
    <Snackbar
      open={notice !== null}
      message={notice}
      autoHideDuration={6000}
      onClose={() => {
        recorder.notice.state = null;
      }}
    />
  );
}

/** At start, the offer to go on with a trip that was recording when the app closed. */
export function ResumeTripDialog() {
  const recorder = useRead(tripRecorderProvider);
  const state = useWatch(tripRecorderProvider);
  const firstContent = useRead(firstContentDrawnProvider);
  useEffect(() => {
    // After the map's first content: the trips database is not the first screen's.
    void firstContent.opened
      .then(() => recorder.checkUnfinished())
      .catch(fail("Could not look for an unfinished trip"));
  }, [recorder, firstContent]);
  if (state.kind !== "unfinished") return null;
  const { trip } = state;
  return (
    <Dialog open aria-labelledby="resume-trip-title">
      <DialogTitle id="resume-trip-title">Turen ble ikke avsluttet</DialogTitle>
      <DialogContent>
        {`Turen som startet ${tripDate(trip.startedAt)} kl. ${tripTime(trip.startedAt)}, ble registrert da appen ble lukket. Tiden appen var lukket, vises som et opphold i sporet.`}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void recorder.finishUnfinished().catch(fail("Could not end the trip"))}>
          Avslutt turen
        </Button>
        <Button variant="contained" onClick={() => void recorder.resume().catch(fail("Could not go on with the trip"))}>
          Fortsett turen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
