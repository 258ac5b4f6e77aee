/*
 * Stacks the search, settings and follow buttons from top to bottom, then adds whatever buttons
 * the map slots supply under "MapButtons". Each supplied button gets the current follow mode as a
 * prop.
 */
import Box from "@mui/material/Box";
import { useWatch } from "../../../../core/state/hooks";
import { followControllerProvider } from "../../../providers";
import { slotParts, useMapSlots } from "../map_slots";
import { FollowButton } from "./follow_button";
import { SearchButton } from "./search_button";
import { SettingsButton } from "./settings_button";

/** The buttons over the map's top right corner, inside the screen's safe area. */
export function FloatingActionButtonColumn() {
  // Slot buttons come after the fixed ones, in the order slotParts returns them, and each part's
  // key identifies it to React.
  const buttons = slotParts(useMapSlots(), "MapButtons");
  // Watched here so that a change of follow mode redraws the slot buttons with the new value.
  const following = useWatch(followControllerProvider);
  return (
    <Box
      sx={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        right: "calc(env(safe-area-inset-right, 0px) + 8px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-end",
        // Above Leaflet's panes and controls.
        zIndex: 1100,
      }}
    >
      <SearchButton />
      <Box sx={{ height: 8 }} />
      <SettingsButton />
      <Box sx={{ height: 8 }} />
      <FollowButton />
      <Box sx={{ height: 8 }} />
      {buttons.map(({ key, part: Buttons }) => (
        <Buttons key={key} following={following} />
      ))}
    </Box>
  );
}
