import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { logger } from "../../core/logging/logger";
import { pageNavigatorProvider } from "../../core/providers";
import { useRead, useWatch } from "../../core/state/hooks";
import { tripRecorderProvider } from "../providers";
import { recordingNotice, type TripRecorder } from "./trip_recorder";
import { pushTripsPage, tripsTitle } from "./trips_page";

export const startTitle = "Start tur";
export const stopTitle = "Stopp tur";

/** Starts or stops recording, whichever fits; failures reach the log, the entry stays usable. */
export function toggleRecording(recorder: TripRecorder): void {
  const step = recorder.state.kind === "recording" ? recorder.stop() : recorder.start();
  void step.catch((e: unknown) => logger.error("Could not start or stop the trip", e));
}

/** The settings sheet's trip entries: start or stop, and the list of trips. */
export function TripSettingsEntries({ closeSheet }: { closeSheet: () => void }) {
  const recorder = useRead(tripRecorderProvider);
  const recording = useWatch(tripRecorderProvider).kind === "recording";
  const navigator = useRead(pageNavigatorProvider);
  return (
    <>
      <ListItemButton onClick={() => toggleRecording(recorder)}>
        <ListItemText primary={recording ? stopTitle : startTitle} secondary={recording ? null : recordingNotice} />
      </ListItemButton>
      <ListItemButton onClick={() => pushTripsPage(navigator, closeSheet)}>
        <ListItemText primary={tripsTitle} />
      </ListItemButton>
    </>
  );
}
