import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { pageNavigatorProvider } from "../../core/providers";
import { useRead, useWatch } from "../../core/state/hooks";
import { tripRecorderProvider } from "../providers";
import { startTitle, stopTitle, toggleRecording } from "./recording_toggle";
import { recordingNotice } from "./trip_recorder";
import { pushTripsPage, tripsTitle } from "./trips_page";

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
