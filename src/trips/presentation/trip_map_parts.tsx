// The trip's parts over the map: the record button, the recording readout, the notice said at
// the start, and the offer to go on with a trip the app was closed on.
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import StopIcon from "@mui/icons-material/Stop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Snackbar from "@mui/material/Snackbar";
import { useEffect, useState, useSyncExternalStore } from "react";
import { logger } from "../../core/logging/logger";
import { clockProvider, firstContentDrawnProvider } from "../../core/providers";
import { useRead, useWatch } from "../../core/state/hooks";
import { tripRecorderProvider } from "../providers";
import { recordingText, tripDate, tripTime } from "./trip_format";
import { startTitle, stopTitle, toggleRecording } from "./trip_settings_entries";

const fail = (what: string) => (e: unknown) => logger.error(what, e);

/** The small record button under the follow button: while following, and while a trip records. */
export function TripMapButton({ following }: { following: boolean }) {
  const recorder = useRead(tripRecorderProvider);
  const recording = useWatch(tripRecorderProvider).kind === "recording";
  if (!following && !recording) return null;
  return (
    <Paper
      elevation={6}
      sx={{ width: 40, height: 40, borderRadius: "12px", display: "grid", placeItems: "center", mr: 1 }}
    >
      <IconButton
        aria-label={recording ? stopTitle : startTitle}
        onClick={() => toggleRecording(recorder)}
        size="small"
      >
        {recording ? <StopIcon /> : <FiberManualRecord sx={{ color: "#d32f2f" }} />}
      </IconButton>
    </Paper>
  );
}

/** Re-renders every `ms` while `on`, for a readout of elapsed time. */
function useTicking(on: boolean, ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((t) => t + 1), ms);
    return () => clearInterval(timer);
  }, [on, ms]);
}

/** "Tur 1 t 12 min · 6,4 nm" with a red dot, top left, while recording. */
export function RecordingReadout() {
  const state = useWatch(tripRecorderProvider);
  const clock = useRead(clockProvider);
  const recording = state.kind === "recording";
  useTicking(recording, 15_000);
  if (state.kind !== "recording") return null;
  return (
    <Paper
      elevation={4}
      data-testid="trip-readout"
      sx={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        left: "calc(env(safe-area-inset-left, 0px) + 8px)",
        zIndex: 1050,
        borderRadius: "12px",
        px: 1.5,
        py: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
        fontWeight: 600,
        fontVariantNumeric: "tabular-nums",
      }}
    >
      <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: "#d32f2f" }} />
      {recordingText(state.trip, state.figures.distanceMetres, clock.now())}
    </Paper>
  );
}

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
