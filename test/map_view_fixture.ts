// Test wiring for the map view: the app's controllers over memory preferences and the
// memory location service, a stub icon drawer and a sheet-closed channel.
import { MemoryLocationService } from "../src/core/platform/location/location_memory";
import { MemoryPreferencesStore } from "../src/core/platform/preferences/preferences_memory";
import { MapRepositoryImpl } from "../src/map/data/repositories/map_repository";
import { DefaultUserPreferencesRepository } from "../src/map/data/repositories/user_preferences_repository";
import type { MareliaMarker, MareliaPolyline } from "../src/map/domain/models";
import { CameraPositionController } from "../src/map/presentation/controller/camera_position_controller";
import { FollowController } from "../src/map/presentation/controller/follow_controller";
import { LocationController } from "../src/map/presentation/controller/location_controller";
import { MapBoundsController } from "../src/map/presentation/controller/map_bounds_controller";
import {
  SeamapEnabledController,
  ShowOfflineAreasController,
} from "../src/map/presentation/controller/seamap_enabled_controller";
import { MapFocusController } from "../src/map/presentation/controller/search_controller";
import { IconCache } from "../src/map/presentation/views/clustering/marker_bitmap";
import type { TileAnswer, TileSource } from "../src/map/presentation/views/map/map_controller";
import type { MapExtension } from "../src/map/presentation/views/map/map_extension";
import type {
  MapViewDependencies,
  MapViewInputs,
  SheetClosedEvents,
} from "../src/map/presentation/views/map/map_view_dependencies";
import { MapViewState } from "../src/map/presentation/views/map/map_view_state";
import type { OfflineArea } from "../src/offline_maps/domain/models";
import { noTile } from "../src/offline_maps/domain/tile_answer";

/**
 * Holds one listener at a time: a second `listen` takes the first one's place.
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
   * Calls the listener synchronously with true. With nobody listening the event is lost; it is not
   * kept for a later `listen`.
   */
  close(): void {
    this.listener?.(true);
  }
}

/** The stub icon's bytes spell its size and text, so tests can read them back. */
export function stubIconText(png: Uint8Array): string {
  // Reverses the encoding done by the icon drawer in `makeMapView`: an icon drawn for size 40 and
  // text "3" reads back as "40|3".
  return new TextDecoder().decode(png);
}

/** The map view over the app's own controllers, on memory preferences and location. */
export function makeMapView(inputs: Partial<MapViewInputs> = {}, ...extensions: MapExtension[]) {
  // One preferences store and one location service stand behind all the controllers below, and
  // both are returned. A test can therefore write a preference or emit a position and have every
  // controller work from the same source.
  const preferences = new MemoryPreferencesStore();
  const locationService = new MemoryLocationService();
  const userPreferences = new DefaultUserPreferencesRepository(preferences);
  const mapRepository = new MapRepositoryImpl(preferences, locationService);
  const follow = new FollowController(userPreferences, locationService);
  const location = new LocationController(mapRepository, locationService);
  const seamap = new SeamapEnabledController(userPreferences);
  const showOfflineAreas = new ShowOfflineAreasController(userPreferences);
  // The area list as the catalogue would deliver it; `listeners` are the open subscriptions.
  const areas = {
    list: [] as readonly OfflineArea[],
    listeners: new Set<(areas: readonly OfflineArea[]) => void>(),
    // The list is stored before the listeners run, so one that subscribes from now on starts with
    // the same list the others are being told of.
    set(list: readonly OfflineArea[]) {
      this.list = list;
      for (const listener of this.listeners) listener(list);
    },
  };
  const bounds = new MapBoundsController();
  const camera = new CameraPositionController(mapRepository);
  const focus = new MapFocusController();
  const drawn: string[] = [];
  // Stands in for real drawing, which needs a canvas. `drawn` gets one entry per call of this
  // function, in order, so a test can tell how often the cache asked for a drawing and for which
  // size and text.
  const icons = new IconCache(async (size, text) => {
    drawn.push(`${size}|${text}`);
    return { png: new TextEncoder().encode(`${size}|${text}`), size };
  });
  // Answers each request with `noTile`, so no test here depends on stored charts or a network.
  const tileSource: TileSource = { getTile: async (): Promise<TileAnswer> => noTile };
  // An object, not a bare number: the returned fixture shares it with the callback below, whereas
  // a number would be copied into the result and stay at 0.
  const contentDrawn = { count: 0 };
  const deps: MapViewDependencies = {
    follow,
    location,
    seamap,
    camera,
    bounds,
    focus,
    locationRequirements: locationService,
    // The same source object on each call, so a test can compare by identity what the map was
    // given.
    createTileSource: () => tileSource,
    icons,
    showOfflineAreas,
    // The listener is called with the current list, empty at first, before the unsubscribe
    // function is returned. It must therefore cope with being called while its own subscription is
    // still being set up.
    watchOfflineAreas: (listener) => {
      areas.listeners.add(listener);
      listener(areas.list);
      return () => areas.listeners.delete(listener);
    },
    outlineColors: { stored: "primary", failed: "red" },
    onContentDrawn: () => contentDrawn.count++,
    ...(extensions.length > 0 ? { extensions } : {}),
  };
  const calls = { markers: [] as MareliaMarker[], polylines: [] as MareliaPolyline[], mapTaps: 0 };
  const sheetClosed = new SheetClosedChannel();
  // `inputs` is spread last, so what a test passes wins over the defaults. A test that gives its
  // own `onMarkerTapped` gets nothing in `calls.markers`, and one that gives its own
  // `sheetClosedEvents` can't reach the view through the returned `sheetClosed`.
  const fullInputs: MapViewInputs = {
    markers: [],
    polylines: new Map(),
    onMarkerTapped: (m) => calls.markers.push(m),
    onPolylineTapped: (p) => calls.polylines.push(p),
    onMapTapped: () => calls.mapTaps++,
    sheetClosedEvents: sheetClosed,
    ...inputs,
  };
  const view = new MapViewState(fullInputs, deps);
  /** A fix from the device, through the location stream the app subscribes to. */
  const fix = (latitude: number, longitude: number) =>
    locationService.emit({
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: 0,
    });
  // Asked for here, before the fixture is handed over, so that a test can go straight to `fix`
  // without first starting the location updates itself.
  location.requestLocationUpdates();
  return {
    view,
    inputs: fullInputs,
    follow,
    location,
    seamap,
    showOfflineAreas,
    areas,
    bounds,
    focus,
    preferences,
    locationService,
    fix,
    drawn,
    calls,
    sheetClosed,
    contentDrawn,
  };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
