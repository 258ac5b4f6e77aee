import Box from "@mui/material/Box";
import { lazy, Suspense, useState, useSyncExternalStore } from "react";
import { useRead } from "../../../../core/state/hooks";
import { mapExtensionsProvider } from "../../../providers";
import { FloatingActionButtonColumn } from "../controls/floating_action_button_column";
import { SpeedReadout } from "../controls/speed_readout";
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

/** The home screen: the map, the buttons over it, and the sheet place at the bottom. */
export function MapPage() {
  const { overlays } = useRead(mapExtensionsProvider);
  const [page] = useState(() => ({
    sheetClosedController: new SheetClosedController(),
    sheets: new BottomSheetHost(),
    errors: new ErrorDialogHost(),
  }));
  return (
    <Box component="main" sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <MapWrapper sheetClosedController={page.sheetClosedController} sheets={page.sheets} errors={page.errors} />
      <FloatingActionButtonColumn />
      <SpeedReadout />
      {overlays.map((Overlay, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the app's life.
        <Overlay key={i} />
      ))}
      <BottomSheetView host={page.sheets} />
      <ErrorDialogPlace host={page.errors} />
    </Box>
  );
}
