import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { SettingsBottomSheetContent } from "./settings_bottom_sheet_content";

/** The settings sheet: modal, closed by a tap outside it or a drag down. */
export default function SettingsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: "auto" },
          "aria-label": "Innstillinger",
        },
      }}
    >
      <SettingsBottomSheetContent closeSheet={onClose} />
    </SwipeableDrawer>
  );
}
