// The trip's controls over the map: the record button and the readout while recording.
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import StopIcon from "@mui/icons-material/Stop";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { useEffect, useState } from "react";
import { clockProvider } from "../../core/providers";
import { useRead, useWatch } from "../../core/state/hooks";
import { tripRecorderProvider } from "../providers";
import { startTitle, stopTitle, toggleRecording } from "./recording_toggle";
import { recordingText } from "./trip_format";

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
