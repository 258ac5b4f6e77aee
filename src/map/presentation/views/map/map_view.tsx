// The map area of the home screen: empty until the stored camera is read, then the
// Leaflet map driven by MapViewState.
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useRef, useState } from "react";
import { config } from "../../../../core/config";
import { logger } from "../../../../core/logging/logger";
import type { AppLifecycleState } from "../../../../core/platform/lifecycle/app_lifecycle";
import {
  appLifecycleProvider,
  firstContentDrawnProvider,
  firstTilesDrawnProvider,
  locationServiceProvider,
} from "../../../../core/providers";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { noTile } from "../../../domain/tile_answer";
import {
  cameraPositionProvider,
  currentMapBoundsProvider,
  followControllerProvider,
  locationControllerProvider,
  mapFocusProvider,
  seamapEnabledProvider,
  showOfflineAreasProvider,
} from "../../../providers";
import { toCameraPosition } from "../../converter/camera_position_converter";
import { IconCache } from "../clustering/marker_bitmap";
import { TileNotice } from "../controls/tile_notice";
import { type SeaChartParts, useMapSlots } from "../map_slots";
import type { MapViewDependencies, MapViewInputs } from "./map_view_dependencies";
import { MapViewState } from "./map_view_state";
import type { TileLayerName } from "./tile_failures";

// Icons are drawn once for the page's life, whichever map view asks.
const icons = new IconCache();

// Leaflet is a chunk of its own, asked for as this module is evaluated (the page preloads it) and
// run once it is there, while the first screen renders, rather than after that render's commit.
let leafletMap: Promise<typeof import("./leaflet_map_controller")> | null = null;
const loadLeafletMap = () => (leafletMap ??= import("./leaflet_map_controller"));
void loadLeafletMap().catch(() => {});

// With no feature giving the sea chart: blank tiles and no areas.
const noSeaChart: SeaChartParts = {
  createTileSource: () => ({ getTile: async () => noTile }),
  watchStoredAreas: () => () => {},
};

function useMapViewDependencies(): MapViewDependencies {
  const follow = useRead(followControllerProvider);
  const location = useRead(locationControllerProvider);
  const seamap = useRead(seamapEnabledProvider);
  const camera = useRead(cameraPositionProvider);
  const bounds = useRead(currentMapBoundsProvider);
  const focus = useRead(mapFocusProvider);
  const locationRequirements = useRead(locationServiceProvider);
  const firstContent = useRead(firstContentDrawnProvider);
  const showOfflineAreas = useRead(showOfflineAreasProvider);
  const { palette } = useTheme();
  const slots = useMapSlots();
  const seaChart = slots.find((s) => s.seaChart)?.seaChart ?? noSeaChart;
  const stored = palette.primary.main;
  const failed = palette.error.main;
  return useMemo(
    () => ({
      follow,
      location,
      seamap,
      camera,
      bounds,
      focus,
      locationRequirements,
      createTileSource: () => seaChart.createTileSource(),
      icons,
      showOfflineAreas,
      watchOfflineAreas: (listener) => seaChart.watchStoredAreas(listener),
      outlineColors: { stored, failed },
      // Two frames on, the marker images have been painted: what waits for the first content may start.
      onContentDrawn: () => requestAnimationFrame(() => requestAnimationFrame(() => firstContent.open())),
      extensions: slots.flatMap((s) => (s.extension ? [s.extension] : [])),
    }),
    [
      follow,
      location,
      seamap,
      camera,
      bounds,
      focus,
      locationRequirements,
      seaChart,
      firstContent,
      showOfflineAreas,
      stored,
      failed,
      slots,
    ],
  );
}

const fail = (what: string) => (error: unknown) => logger.error(what, error);

/** Runs `onChange` with each new state of the app's lifecycle service. */
function useAppLifecycle(onChange: (state: AppLifecycleState) => void): void {
  const lifecycle = useRead(appLifecycleProvider);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => lifecycle.subscribe((state) => latest.current(state)), [lifecycle]);
}

export function MapView(inputs: MapViewInputs) {
  const deps = useMapViewDependencies();
  const camera = useWatch(cameraPositionProvider);
  // A ref, not state: the map is made in the commit that puts its element in, not one render later.
  const elementRef = useRef<HTMLDivElement | null>(null);
  const state = useRef<MapViewState | null>(null);
  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;
  const initialCamera = camera.kind === "loaded" ? camera.position : null;
  const dimmed = useTheme().palette.mode === "dark";
  const latestDimmed = useRef(dimmed);
  latestDimmed.current = dimmed;
  const mapRef = useRef<{ setTilesDimmed(dimmed: boolean): void } | null>(null);
  const firstTilesDrawn = useRead(firstTilesDrawnProvider);
  const [failingTiles, setFailingTiles] = useState<TileLayerName | null>(null);

  useEffect(() => {
    const element = elementRef.current;
    if (!element || !initialCamera) return;
    let removed = false;
    let remove = () => {
      removed = true;
    };
    loadLeafletMap().then(({ LeafletMapController }) => {
      if (removed) return;
      const view = new MapViewState(latestInputs.current, deps);
      const map = new LeafletMapController(
        element,
        {
          initialCamera: toCameraPosition(initialCamera),
          baseMapTileUrl: config.baseMapTileUrl,
          seaChartMaxZoom: config.seaChartMaxZoom,
          // Their fade-in runs on the compositor: what waits for them need not wait for it too.
          onFirstTilesLoaded: () => firstTilesDrawn.open(),
          onTilesFailing: setFailingTiles,
        },
        view,
      );
      view.onMapCreated(map);
      map.setTilesDimmed(latestDimmed.current);
      state.current = view;
      mapRef.current = map;
      remove = () => {
        state.current = null;
        mapRef.current = null;
        view.dispose();
        map.dispose();
      };
    }, fail("Could not load the map"));
    return () => remove();
  }, [initialCamera, deps, firstTilesDrawn]);

  useEffect(() => {
    state.current?.updateInputs(inputs);
  });

  useEffect(() => mapRef.current?.setTilesDimmed(dimmed), [dimmed]);

  useAppLifecycle((lifecycle) => state.current?.didChangeAppLifecycleState(lifecycle));

  if (!initialCamera) return <div data-testid="map-loading" style={{ position: "absolute", inset: 0 }} />;
  return (
    <>
      <div ref={elementRef} data-testid="map" style={{ position: "absolute", inset: 0 }} />
      {failingTiles && <TileNotice layer={failingTiles} />}
    </>
  );
}
