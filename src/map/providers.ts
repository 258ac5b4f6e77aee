// The map feature's providers: content repositories and the map screen's controllers. Nothing
// here reaches Dexie or the offline chain, so the first screen loads without them.

import type { OneShotRunner } from "../core/platform/worker/one_shot";
import {
  clockProvider,
  dataServerUrlProvider,
  directoriesProvider,
  firstTilesDrawnProvider,
  httpClientProvider,
  locationServiceProvider,
  preferencesStoreProvider,
} from "../core/providers";
import { type ProviderRef, provider } from "../core/state/provider_container";
import { type DataSetServices, dataAfterFirstTilesMs } from "./data/repositories/data_set";
import { type MapRepository, MapRepositoryImpl } from "./data/repositories/map_repository";
import { DefaultMarkerRepository, type MarkerRepository } from "./data/repositories/marker_repository";
import { DefaultPolylineRepository, type PolylineRepository } from "./data/repositories/polyline_repository";
import {
  DefaultUserPreferencesRepository,
  type UserPreferencesRepository,
} from "./data/repositories/user_preferences_repository";
import { CameraPositionController } from "./presentation/controller/camera_position_controller";
import { FollowController } from "./presentation/controller/follow_controller";
import { LocationController } from "./presentation/controller/location_controller";
import { MapBoundsController } from "./presentation/controller/map_bounds_controller";
import { MapDataController } from "./presentation/controller/map_data_controller";
import { MapItemsController } from "./presentation/controller/map_items_controller";
import { MotionController, SpeedUnitController } from "./presentation/controller/motion_controller";
import {
  SeamapEnabledController,
  ShowOfflineAreasController,
} from "./presentation/controller/seamap_enabled_controller";
import { MapFocusController, SearchController } from "./presentation/controller/search_controller";
import { ThemeModeController } from "./presentation/controller/theme_mode_controller";
import type { Jobs } from "./worker/jobs";
import { createJobRunner } from "./worker/runner";

// --- Map content: repositories ---

/** The parse worker's runner: the map's jobs are the only ones the page runs off its thread. */
export const jobRunnerProvider = provider<OneShotRunner<Jobs>>("jobRunnerProvider", () => createJobRunner());

/**
 * Built on the preferences store alone. The follow, theme, speed unit and chart controllers below
 * take it, and dataSetServices asks it whether this is the first launch.
 */
export const userPreferencesRepositoryProvider = provider<UserPreferencesRepository>(
  "userPreferencesRepositoryProvider",
  (ref) => new DefaultUserPreferencesRepository(ref.watch(preferencesStoreProvider)),
);

/**
 * Takes the location service besides the preferences store, so the camera, item, location and data
 * controllers below depend on both through it.
 */
export const mapRepositoryProvider = provider<MapRepository>(
  "mapRepositoryProvider",
  (ref) => new MapRepositoryImpl(ref.watch(preferencesStoreProvider), ref.watch(locationServiceProvider)),
);

/**
 * Gathers what both content repositories need, so that markers and polylines are wired alike. It
 * is a plain function, not a provider: each call builds a new object, and the lookups go through
 * the ref of the provider that called it.
 */
function dataSetServices(ref: ProviderRef): DataSetServices {
  return {
    support: ref.watch(directoriesProvider).support,
    http: ref.watch(httpClientProvider),
    clock: ref.watch(clockProvider),
    dataServerUrl: ref.watch(dataServerUrlProvider),
    // A function, so the first-tiles provider is looked up when the repository calls it, not while
    // the repository is being built as with the four entries above.
    parseAfter: () => ref.watch(firstTilesDrawnProvider).openedWithin(dataAfterFirstTilesMs),
    // Deferred in the same way: the launch question is put to the preferences when the repository
    // asks it, not at construction.
    firstStart: () => ref.watch(userPreferencesRepositoryProvider).isFirstAppLaunch(),
  };
}

/**
 * The runner comes from jobRunnerProvider, as it does for polylines and search. Calling
 * createJobRunner() here instead would give this repository a runner, and so a worker, of its own.
 */
export const markerRepositoryProvider = provider<MarkerRepository>(
  "markerRepositoryProvider",
  (ref) => new DefaultMarkerRepository(dataSetServices(ref), ref.watch(jobRunnerProvider)),
);

/**
 * Wired like the markers but with its own services object, since dataSetServices runs again with
 * this provider's ref.
 */
export const polylineRepositoryProvider = provider<PolylineRepository>(
  "polylineRepositoryProvider",
  (ref) => new DefaultPolylineRepository(dataSetServices(ref), ref.watch(jobRunnerProvider)),
);

// --- Map screen: controllers ---

export const mapDataControllerProvider = provider(
  "mapDataControllerProvider",
  (ref) =>
    new MapDataController(
      ref.watch(userPreferencesRepositoryProvider),
      ref.watch(markerRepositoryProvider),
      ref.watch(polylineRepositoryProvider),
      ref.watch(mapRepositoryProvider),
    ),
);

/**
 * Gives the controller itself, not an item, despite the short name. Search receives it too, so
 * both must go on using this provider.
 */
export const mapItemProvider = provider(
  "mapItemProvider",
  (ref) => new MapItemsController(ref.watch(mapRepositoryProvider)),
);

/**
 * Gives a controller, not a position. The location service reaches it only through the map
 * repository.
 */
export const cameraPositionProvider = provider(
  "cameraPositionProvider",
  (ref) => new CameraPositionController(ref.watch(mapRepositoryProvider)),
);

/**
 * The location service arrives twice, directly and inside the map repository. Both lookups must
 * name locationServiceProvider, or the two could work on different services.
 */
export const locationControllerProvider = provider(
  "locationControllerProvider",
  (ref) => new LocationController(ref.watch(mapRepositoryProvider), ref.watch(locationServiceProvider)),
);

export const followControllerProvider = provider("followControllerProvider", (ref) => {
  // Looked up here and not inside the callback, so the location controller exists before the
  // FollowController constructor runs, and each call of the callback goes to that same controller.
  const location = ref.watch(locationControllerProvider);
  // Follow mode restored at start runs the position stream, as the button's press does.
  return new FollowController(ref.watch(userPreferencesRepositoryProvider), ref.watch(locationServiceProvider), () =>
    location.requestLocationUpdates(),
  );
});

/**
 * Separate from showOfflineAreasProvider although both controller classes share a module and the
 * preferences repository.
 */
export const seamapEnabledProvider = provider(
  "seamapEnabledProvider",
  (ref) => new SeamapEnabledController(ref.watch(userPreferencesRepositoryProvider)),
);

/** Whether the stored offline areas are outlined on the sea chart. */
export const showOfflineAreasProvider = provider(
  "showOfflineAreasProvider",
  (ref) => new ShowOfflineAreasController(ref.watch(userPreferencesRepositoryProvider)),
);

/**
 * Looks up no other provider, so it can be built before preferences or location are needed.
 */
export const currentMapBoundsProvider = provider("currentMapBoundsProvider", () => new MapBoundsController());

// --- Map screen: speed and course, search ---

export const motionControllerProvider = provider(
  "motionControllerProvider",
  (ref) => new MotionController(ref.watch(locationControllerProvider)),
);

export const themeModeProvider = provider(
  "themeModeProvider",
  (ref) => new ThemeModeController(ref.watch(userPreferencesRepositoryProvider)),
);

/**
 * Shares a module with MotionController but is not wired to it here: the unit depends on the
 * preferences, the motion on the location controller.
 */
export const speedUnitProvider = provider(
  "speedUnitProvider",
  (ref) => new SpeedUnitController(ref.watch(userPreferencesRepositoryProvider)),
);

/**
 * Building search also builds what it needs: both content repositories, the item and data
 * controllers and the job runner, whose job table includes searchKeys. The repositories are the
 * ones mapDataControllerProvider names, so a change to either provider reaches both controllers.
 */
export const searchControllerProvider = provider(
  "searchControllerProvider",
  (ref) =>
    new SearchController(
      ref.watch(markerRepositoryProvider),
      ref.watch(polylineRepositoryProvider),
      ref.watch(mapItemProvider),
      ref.watch(mapDataControllerProvider),
      ref.watch(jobRunnerProvider),
    ),
);

/**
 * Needs no dependencies, unlike the search controller from the same module, so reading it pulls in
 * neither repositories nor the runner.
 */
export const mapFocusProvider = provider("mapFocusProvider", () => new MapFocusController());
