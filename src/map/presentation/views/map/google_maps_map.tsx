// The map area of the home screen: empty until the stored camera is read, then the
// Leaflet map driven by GoogleMapsMapState.
import { useEffect, useMemo, useRef, useState } from "react";
import { config } from "../../../../core/config";
import { useRead, useWatch } from "../../../../core/state/hooks";
import {
  cameraPositionProvider,
  currentMapBoundsProvider,
  followControllerProvider,
  locationControllerProvider,
  locationServiceProvider,
  mapOverlayRepositoryProvider,
  seamapEnabledProvider,
} from "../../../../di/providers";
import { SeaMapTileProvider } from "../../../../offline_maps/data/sea_map_tile_provider";
import { toCameraPosition } from "../../converter/camera_position_converter";
import { IconCache } from "../clustering/marker_bitmap";
import { GoogleMapsMapState } from "./google_maps_map_state";
import { LeafletMapController } from "./leaflet_map_controller";
import type { GoogleMapsMapInputs, MapViewDependencies } from "./map_view_dependencies";

// Icons are drawn once for the page's life, whichever map view asks.
const icons = new IconCache();

/**
 * Collects what the map view state needs from the providers. These are reads, not watches, so a
 * change of their values does not render the map component again through this hook.
 */
function useMapViewDependencies(): MapViewDependencies {
  const follow = useRead(followControllerProvider);
  const location = useRead(locationControllerProvider);
  const seamap = useRead(seamapEnabledProvider);
  const camera = useRead(cameraPositionProvider);
  const bounds = useRead(currentMapBoundsProvider);
  const locationRequirements = useRead(locationServiceProvider);
  const overlays = useRead(mapOverlayRepositoryProvider);
  // The object must keep its identity between renders: the effect that creates the map depends on
  // it, and a new one would tear the map down and build it again.
  return useMemo(
    () => ({
      follow,
      location,
      seamap,
      camera,
      bounds,
      locationRequirements,
      // A factory, so each call makes a fresh tile source, while the icon cache beside it is
      // shared by every map view.
      createTileSource: () => new SeaMapTileProvider(overlays),
      icons,
    }),
    [follow, location, seamap, camera, bounds, locationRequirements, overlays],
  );
}

/** Runs `onChange` with "resumed" when the page comes back to the front, "paused" when it goes. */
function useAppLifecycle(onChange: (state: "resumed" | "paused") => void): void {
  const latest = useRef(onChange);
  // Refreshed at each render, so the listener registered once below calls the newest callback
  // instead of the first one.
  latest.current = onChange;
  useEffect(() => {
    const listener = () => latest.current(document.visibilityState === "visible" ? "resumed" : "paused");
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }, []);
}

export function GoogleMapsMap(inputs: GoogleMapsMapInputs) {
  const deps = useMapViewDependencies();
  const camera = useWatch(cameraPositionProvider);
  // Held in state, not in a ref, because setting it must cause a render: the effect below can then
  // run with the mounted element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const state = useRef<GoogleMapsMapState | null>(null);
  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;
  const initialCamera = camera.kind === "loaded" ? camera.position : null;

  // Creates the view and its map once both the element and the stored camera are there. A
  // different position object, not just different numbers, would also rebuild the map.
  useEffect(() => {
    if (!element || !initialCamera) return;
    // The view comes first because the map controller takes it as an argument; the view then
    // receives the finished map.
    const view = new GoogleMapsMapState(latestInputs.current, deps);
    const map = new LeafletMapController(
      element,
      { initialCamera: toCameraPosition(initialCamera), baseMapTileUrl: config.baseMapTileUrl },
      view,
    );
    view.onMapCreated(map);
    state.current = view;
    return () => {
      state.current = null;
      view.dispose();
      map.dispose();
    };
  }, [element, initialCamera, deps]);

  // Has no dependency list, so it passes the inputs on after every render without recreating the
  // map. Before the map exists it does nothing, and the creating effect picks up the inputs from
  // latestInputs.
  useEffect(() => {
    state.current?.updateInputs(inputs);
  });

  useAppLifecycle((lifecycle) => state.current?.didChangeAppLifecycleState(lifecycle));

  if (!initialCamera) return <div data-testid="map-loading" style={{ position: "absolute", inset: 0 }} />;
  return <div ref={setElement} data-testid="map" style={{ position: "absolute", inset: 0 }} />;
}
