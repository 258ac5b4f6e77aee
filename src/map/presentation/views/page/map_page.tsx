import Box from "@mui/material/Box";
import { lazy, Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { removeFirstFrame } from "../../../../core/first_frame";
import { FloatingActionButtonColumn } from "../controls/floating_action_button_column";
import { SpeedReadout } from "../controls/speed_readout";
import { slotParts, useMapSlots } from "../map_slots";
import { BottomSheetHost, ErrorDialogHost } from "./bottom_sheet_host";
import { MapWrapper } from "./map_wrapper";
import { BottomSheetView } from "./marelia_bottom_sheet";
import { SheetClosedController } from "./sheet_closed_controller";

// Loaded with the first error only: the dialog's code is not needed on a good start.
const ErrorDialogView = lazy(() => import("./error_dialog_view"));

function ErrorDialogPlace({ host }: { host: ErrorDialogHost }) {
  const dialog = useSyncExternalStore(host.subscribe, host.getSnapshot);
  if (!dialog) return null;
  return (
    <Suspense fallback={null}>
      <ErrorDialogView host={host} />
    </Suspense>
  );
}

/**
 * Whether what stands over the map may render: from the render after the map's first commit, so
 * that the map (and its first tiles) need not wait for the buttons and sheets to render. Until
 * they are in, the page's first frame shows the buttons; it goes in the commit that adds them.
 */
function useOverMapShown(): boolean {
  const [shown, show] = useState(false);
  // Not as a transition: one that other updates of the start kept interrupting came after the markers.
  useEffect(() => show(true), []);
  useLayoutEffect(() => {
    if (shown) removeFirstFrame();
  }, [shown]);
  return shown;
}

/** The home screen: the map, the buttons over it, and the sheet place at the bottom. */
export function MapPage() {
  const [page] = useState(() => ({
    sheetClosedController: new SheetClosedController(),
    sheets: new BottomSheetHost(),
    errors: new ErrorDialogHost(),
  }));
  const overMapShown = useOverMapShown();
  return (
    <Box component="main" sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <MapWrapper sheetClosedController={page.sheetClosedController} sheets={page.sheets} errors={page.errors} />
      {overMapShown && <OverMap page={page} />}
    </Box>
  );
}

/** The buttons, readouts, overlays, sheets and error dialog over the map. */
function OverMap({ page }: { page: { sheets: BottomSheetHost; errors: ErrorDialogHost } }) {
  const slots = useMapSlots();
  const readouts = slotParts(slots, "Readouts");
  return (
    <>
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
    </>
  );
}
