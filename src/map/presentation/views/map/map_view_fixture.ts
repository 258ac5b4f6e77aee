// Test wiring for the map view: plain state controllers where the app has its controllers,
// the memory location service, a stub icon drawer and a sheet-closed channel.
import { MemoryLocationService } from "../../../../core/platform/location/location_memory";
import { StateController } from "../../../../core/state/state_controller";
import type { BoundingBox } from "../../../../offline_maps/domain/models";
import type { MareliaMarker, MareliaPolyline, MyCameraPosition, Position } from "../../../domain/models";
import { IconCache } from "../clustering/marker_bitmap";
import { GoogleMapsMapState } from "./google_maps_map_state";
import type { TileAnswer, TileSource } from "./map_controller";
import type { GoogleMapsMapInputs, MapViewDependencies, SheetClosedEvents } from "./map_view_dependencies";

/**
 * Starts switched off. `stored` gains one entry for each call of `setFollowEnabled`, in order, so
 * a test can tell that off was chosen from off having been there from the start.
 */
export class FollowStub extends StateController<boolean> {
  readonly stored: boolean[] = [];
  constructor() {
    super(false);
  }
  setFollowEnabled(enabled: boolean): void {
    this.state = enabled;
    this.stored.push(enabled);
  }
}

/**
 * Has room for one listener, which suits one view per fixture: a second `listen` takes the place
 * of the first.
 */
export class SheetClosedChannel implements SheetClosedEvents {
  private listener: ((closed: boolean) => void) | null = null;
  listen(listener: (closed: boolean) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /**
   * Reports a closing with `true`; with nobody listening it does nothing.
   */
  close(): void {
    this.listener?.(true);
  }
}

/** The stub icon's bytes spell its size and text, so tests can read them back. */
export function stubIconText(png: Uint8Array): string {
  // Reverses the encoding in `makeMapView`: an icon of size 40 with text "12" has the bytes of
  // "40|12", and this gives that string back.
  return new TextDecoder().decode(png);
}

/**
 * Gives a view that has no map yet: the test hands one over with `onMapCreated`, and can change
 * state before or after that.
 */
export function makeMapView(inputs: Partial<GoogleMapsMapInputs> = {}) {
  const follow = new FollowStub();
  const location = new StateController<Position | null>(null);
  const seamap = new StateController(false);
  const bounds = new StateController<BoundingBox | null>(null);
  const savedCameras: MyCameraPosition[] = [];
  const locationService = new MemoryLocationService();
  const drawn: string[] = [];
  // `drawn` grows only when the cache runs this drawer, so it counts drawings and not requests for
  // icons.
  const icons = new IconCache(async (size, text) => {
    drawn.push(`${size}|${text}`);
    return { png: new TextEncoder().encode(`${size}|${text}`), size };
  });
  const tileSource: TileSource = { getTile: async (): Promise<TileAnswer> => ({ width: -1, height: -1 }) };
  const deps: MapViewDependencies = {
    follow,
    location,
    seamap,
    camera: { saveCameraPosition: (p) => savedCameras.push(p) },
    bounds,
    locationRequirements: locationService,
    createTileSource: () => tileSource,
    icons,
  };
  // The counter sits in an object because a number returned by itself would stay at the 0 it had
  // when the fixture was built.
  const calls = { markers: [] as MareliaMarker[], polylines: [] as MareliaPolyline[], mapTaps: 0 };
  const sheetClosed = new SheetClosedChannel();
  // The overrides are spread last and so win over the defaults. A test that passes its own
  // `sheetClosedEvents` cuts the returned `sheetClosed` off from the view.
  const fullInputs: GoogleMapsMapInputs = {
    markers: [],
    polylines: new Map(),
    onMarkerTapped: (m) => calls.markers.push(m),
    onPolylineTapped: (p) => calls.polylines.push(p),
    onMapTapped: () => calls.mapTaps++,
    sheetClosedEvents: sheetClosed,
    ...inputs,
  };
  const view = new GoogleMapsMapState(fullInputs, deps);
  return {
    view,
    inputs: fullInputs,
    follow,
    location,
    seamap,
    bounds,
    savedCameras,
    locationService,
    drawn,
    calls,
    sheetClosed,
  };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
