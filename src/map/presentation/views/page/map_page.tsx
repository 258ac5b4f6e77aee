/*
 * Lays out the full-screen home page and keeps the three objects its parts talk through: the
 * channel for sheet closings, the sheet host and the error dialog host. The map wrapper is handed
 * all three, while the sheet and dialog places further down subscribe to the same hosts and draw
 * what they currently hold. Parts from the map slots are drawn between the built-in controls and
 * the sheet.
 */
import Box from "@mui/material/Box";
import { lazy, Suspense, useState, useSyncExternalStore } from "react";
import { FloatingActionButtonColumn } from "../controls/floating_action_button_column";
import { SpeedReadout } from "../controls/speed_readout";
import { slotParts, useMapSlots } from "../map_slots";
import { BottomSheetHost, ErrorDialogHost } from "./bottom_sheet_host";
import { MapWrapper } from "./map_wrapper";
import { BottomSheetView } from "./marelia_bottom_sheet";
import { SheetClosedController } from "./sheet_closed_controller";

// Loaded with the first error only: the dialog's code is not needed on a good start.
const ErrorDialogView = lazy(() => import("./error_dialog_view"));

/**
 * Rendering the lazy view is what starts its import, so this place subscribes to the host itself
 * and returns null until there is a dialog.
 */
function ErrorDialogPlace({ host }: { host: ErrorDialogHost }) {
  const dialog = useSyncExternalStore(host.subscribe, host.getSnapshot);
  if (!dialog) return null;
  return (
    <Suspense fallback={null}>
      <ErrorDialogView host={host} />
    </Suspense>
  );
}

/** The home screen: the map, the buttons over it, and the sheet place at the bottom. */
export function MapPage() {
  // The hosts must stay the same objects across renders: MapWrapper puts them into its state once,
  // so hosts made anew later would be drawn here but never written to.
  const [page] = useState(() => ({
    sheetClosedController: new SheetClosedController(),
    sheets: new BottomSheetHost(),
    errors: new ErrorDialogHost(),
  }));
  const slots = useMapSlots();
  const readouts = slotParts(slots, "Readouts");
  return (
    <Box component="main" sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <MapWrapper sheetClosedController={page.sheetClosedController} sheets={page.sheets} errors={page.errors} />
      <FloatingActionButtonColumn />
      <SpeedReadout />
      {readouts.length > 0 && (
        <Box
          sx={{
            position: "absolute",
            left: "calc(env(safe-area-inset-left, 0px) + 8px)",
            // Above the speed readout's place.
            bottom: "calc(env(safe-area-inset-bottom, 0px) + 80px)",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            gap: 1,
            zIndex: 1050,
          }}
        >
          {readouts.map(({ key, part: Readouts }) => (
            <Readouts key={key} />
          ))}
        </Box>
      )}
      {slotParts(slots, "Overlay").map(({ key, part: Overlay }) => (
        <Overlay key={key} />
      ))}
      <BottomSheetView host={page.sheets} />
      <ErrorDialogPlace host={page.errors} />
    </Box>
  );
}
