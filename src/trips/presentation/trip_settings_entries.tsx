/*
 * Draws the trip rows of the settings sheet, choosing first by whether the browser lets the app
 * store anything. With storage, one row starts or stops a recording and the other opens the list
 * of trips; without it, a single disabled row gives the reason. The recorder's state is watched,
 * so the first row's label follows a recording started or stopped elsewhere.
 */
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { use } from "react";
import { pageNavigatorProvider } from "../../core/providers";
import { useRead, useWatch } from "../../core/state/hooks";
import { tripRecorderProvider, tripStorageAvailableProvider } from "../providers";
import { startTitle, stopTitle, toggleRecording } from "./recording_toggle";
import { recordingNotice } from "./trip_recorder";
import { pushTripsPage, tripsTitle } from "./trips_page";

/** The settings sheet's trip entries: start or stop, and the list of trips. */
export function TripSettingsEntries({ closeSheet }: { closeSheet: () => void }) {
  // Without storage nothing could be kept: the entries say why instead.
  if (!use(useRead(tripStorageAvailableProvider))) {
    return (
      <ListItem disablePadding>
        <ListItemButton disabled>
          <ListItemText primary={startTitle} secondary={tripStorageBlockedText} />
        </ListItemButton>
      </ListItem>
    );
  }
  return <AvailableEntries closeSheet={closeSheet} />;
}

const tripStorageBlockedText = "Nettleseren tillater ikke lagring, så turer kan ikke registreres";

/**
 * A component of its own, so its hooks run just when storage is available; placed after the early
 * return above, they would break React's rule of a fixed hook order.
 */
function AvailableEntries({ closeSheet }: { closeSheet: () => void }) {
  const recorder = useRead(tripRecorderProvider);
  // The other states, an unfinished trip and a refused permission among them, show the start
  // title.
  const recording = useWatch(tripRecorderProvider).kind === "recording";
  const navigator = useRead(pageNavigatorProvider);
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={() => toggleRecording(recorder)}>
          <ListItemText primary={recording ? stopTitle : startTitle} secondary={recording ? null : recordingNotice} />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => pushTripsPage(navigator, closeSheet)}>
          <ListItemText primary={tripsTitle} />
        </ListItemButton>
      </ListItem>
    </>
  );
}
