/*
 * Draws the current motion as a text button at the map's lower left, present only while following
 * is on and a motion is known. The press toggles the unit at its provider; the watched unit then
 * changes and the text is made anew.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { followControllerProvider, motionControllerProvider, speedUnitProvider } from "../../../providers";
import { motionText } from "./motion_text";

/** Speed and course over ground while following; a tap switches between knots and km/h. */
export function SpeedReadout() {
  const following = useWatch(followControllerProvider);
  const motion = useWatch(motionControllerProvider);
  const unit = useWatch(speedUnitProvider);
  // Same provider as the line above: watching gives the value to show, reading gives the object
  // whose toggle the tap calls.
  const units = useRead(speedUnitProvider);
  // Must stay below the hooks, since React needs the same hooks to run at every render.
  if (!following || motion === null) return null;
  const text = motionText(motion, unit);
  return (
    <Paper
      elevation={4}
      sx={{
        position: "absolute",
        left: "calc(env(safe-area-inset-left, 0px) + 8px)",
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 24px)",
        borderRadius: "12px",
        // Over the map, under the information sheet and the settings sheet.
        zIndex: 1050,
      }}
    >
      <ButtonBase
        data-testid="speed-readout"
        aria-label={`Fart og kurs ${text}. Trykk for ${unit === "kn" ? "km/t" : "knop"}.`}
        onClick={() => units.toggle()}
        sx={{
          px: 1.5,
          py: 1,
          minHeight: 48,
          borderRadius: "12px",
          fontSize: 16,
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {text}
      </ButtonBase>
    </Paper>
  );
}
