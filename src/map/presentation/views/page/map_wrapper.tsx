import { useEffect, useReducer, useState } from "react";
import { config } from "../../../../core/config";
import { firstContentDrawnProvider } from "../../../../core/providers";
import { useRead, useWatch } from "../../../../core/state/hooks";
import type { MareliaMarker, MareliaPolyline } from "../../../domain/models";
import { mapDataControllerProvider } from "../../../providers";
import { MapView } from "../map/map_view";
import type { BottomSheetHost, ErrorDialogHost } from "./bottom_sheet_host";
import { MapWrapperState } from "./map_wrapper_state";
import type { SheetClosedController } from "./sheet_closed_controller";

// Stable empties: the map view redraws its content only when these identities change.
const noMarkers: readonly MareliaMarker[] = Object.freeze([]);
const noPolylines: ReadonlyMap<string, MareliaPolyline> = new Map();

export interface MapWrapperProps {
  readonly sheetClosedController: SheetClosedController;
  readonly sheets: BottomSheetHost;
  readonly errors: ErrorDialogHost;
}

/** Hands the loaded content to the map view and owns the sheets, notices and error dialog. */
export function MapWrapper({ sheetClosedController, sheets, errors }: MapWrapperProps) {
  const mapData = useRead(mapDataControllerProvider);
  const data = useWatch(mapDataControllerProvider);
  const firstContent = useRead(firstContentDrawnProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new MapWrapperState({
        mapData,
        sheets,
        errors,
        sheetClosedController,
        privacyPolicyUrl: config.privacyPolicyUrl,
        rebuild,
      }),
  );
  useEffect(() => state.attach(), [state]);
  // Every build schedules its action anew, after the frame: never a sheet from inside a render.
  useEffect(() => state.afterBuild(data));
  // With no marker to draw, the content is all there once it has loaded (or failed to).
  const nothingToDraw = data.kind === "error" || (data.kind === "loaded" && data.markers.length === 0);
  useEffect(() => {
    if (nothingToDraw) firstContent.open();
  }, [nothingToDraw, firstContent]);

  const loaded = data.kind === "loaded";
  return (
    <MapView
      markers={loaded ? data.markers : noMarkers}
      polylines={loaded ? data.polylines : noPolylines}
      onMarkerTapped={(marker) => state.onMarkerTapped(marker)}
      onPolylineTapped={(polyline) => state.handlePolylineTap(polyline)}
      onMapTapped={() => state.closeBottomSheet()}
      sheetClosedEvents={sheetClosedController.stream}
    />
  );
}
