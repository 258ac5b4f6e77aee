import Box from "@mui/material/Box";
import { useState } from "react";
import { FloatingActionButtonColumn } from "../controls/floating_action_button_column";
import { BottomSheetHost, ErrorDialogHost } from "./bottom_sheet_host";
import { ErrorDialogView } from "./error_dialog_view";
import { BottomSheetView } from "./marelia_bottom_sheet";
import { MapWrapper } from "./map_wrapper";
import { SheetClosedController } from "./sheet_closed_controller";

/** The home screen: the map, the buttons over it, and the sheet place at the bottom. */
export function MapPage() {
  const [page] = useState(() => ({
    sheetClosedController: new SheetClosedController(),
    sheets: new BottomSheetHost(),
    errors: new ErrorDialogHost(),
  }));
  return (
    <Box component="main" sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <MapWrapper sheetClosedController={page.sheetClosedController} sheets={page.sheets} errors={page.errors} />
      <FloatingActionButtonColumn />
      <BottomSheetView host={page.sheets} />
      <ErrorDialogView host={page.errors} />
    </Box>
  );
}
