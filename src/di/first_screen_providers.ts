// The providers of the first screen: platform services, map content, the map screen's
// controllers, and the database's slot. Nothing here reaches Dexie or the offline chain, so
// the first screen loads without them; `providers.ts` adds those and holds the whole table.
// Each builder takes its collaborators through `ref.watch`; tests override the platform rows.
import { config } from "../core/config";
import { PageNavigator } from "../core/navigation/page_navigator";
import type { AppInfoSource } from "../core/platform/app_info/app_info";
import { BuildAppInfoSource } from "../core/platform/app_info/app_info_web";
import { type Clock, systemClock } from "../core/platform/clock";
import type { AppDirectories } from "../core/platform/files/directory";
import { opfsAppDirectories } from "../core/platform/files/directory_opfs";
import type { HttpClient } from "../core/platform/http/http_client";
import { FetchHttpClient } from "../core/platform/http/http_client_fetch";
import type { AppLifecycle } from "../core/platform/lifecycle/app_lifecycle";
import { WebAppLifecycle } from "../core/platform/lifecycle/app_lifecycle_web";
import type { LocationService } from "../core/platform/location/location";
import { WebLocationService } from "../core/platform/location/location_web";
import type { PreferencesStore } from "../core/platform/preferences/preferences";
import { WebPreferencesStore } from "../core/platform/preferences/preferences_web";
import type { UrlLauncher } from "../core/platform/url_launcher/url_launcher";
import { WebUrlLauncher } from "../core/platform/url_launcher/url_launcher_web";
import type { WakeLock } from "../core/platform/wake_lock/wake_lock";
import { WebWakeLock } from "../core/platform/wake_lock/wake_lock_web";
import type { OneShotRunner } from "../core/platform/worker/one_shot";
import { Gate } from "../core/state/gate";
import { type ProviderRef, provider } from "../core/state/provider_container";
import type { DataSetServices } from "../map/data/repositories/data_set";
import { type MapRepository, MapRepositoryImpl } from "../map/data/repositories/map_repository";
import { DefaultMarkerRepository, type MarkerRepository } from "../map/data/repositories/marker_repository";
import { DefaultPolylineRepository, type PolylineRepository } from "../map/data/repositories/polyline_repository";
import {
  DefaultUserPreferencesRepository,
  type UserPreferencesRepository,
} from "../map/data/repositories/user_preferences_repository";
import { CameraPositionController } from "../map/presentation/controller/camera_position_controller";
import { FollowController } from "../map/presentation/controller/follow_controller";
import { LocationController } from "../map/presentation/controller/location_controller";
import { MapBoundsController } from "../map/presentation/controller/map_bounds_controller";
import { MapDataController } from "../map/presentation/controller/map_data_controller";
import { MapItemsController } from "../map/presentation/controller/map_items_controller";
import { MotionController, SpeedUnitController } from "../map/presentation/controller/motion_controller";
import {
  SeamapEnabledController,
  ShowOfflineAreasController,
} from "../map/presentation/controller/seamap_enabled_controller";
import { MapFocusController, SearchController } from "../map/presentation/controller/search_controller";
import type { MapSectionDatabase } from "../offline_maps/data/model/map_section_database";
import type { Jobs } from "../workers/jobs";
import { createJobRunner } from "../workers/runner";

// --- Platform services ---

/** Built only through the start-up override with the opened database. */
export const databaseProvider = provider<MapSectionDatabase>("databaseProvider", () => {
  // Reading this provider before the override is in place runs this builder and throws at the
  // read, so the missing database shows up here and not later inside some query.
  throw new Error("some message");
});

/**
 * The type argument widens the row to the `HttpClient` interface, so an override needs to match
 * only that and readers cannot lean on the fetch class. The client is created when the builder
 * runs, not when the module loads.
 */
export const httpClientProvider = provider<HttpClient>("httpClientProvider", () => new FetchHttpClient());
/**
 * In this module only the `support` folder is taken from the result, by `dataSetServices`.
 */
export const directoriesProvider = provider<AppDirectories>("directoriesProvider", () => opfsAppDirectories());
/**
 * Two builders take this store, the user preferences repository and the map repository, so one
 * override here redirects the settings of both.
 */
export const preferencesStoreProvider = provider<PreferencesStore>(
  "preferencesStoreProvider",
  () => new WebPreferencesStore(),
);
/**
 * Three builders below take it: the map repository, the location controller and the follow
 * controller. A substitute position source therefore has to be put in here, not in one of them.
 */
export const locationServiceProvider = provider<LocationService>(
  "locationServiceProvider",
  () => new WebLocationService(),
);
/**
 * `createJobRunner` is called inside the builder, so importing this module does not call it. The
 * marker and polyline repositories receive the runner as their second argument.
 */
export const jobRunnerProvider = provider<OneShotRunner<Jobs>>("jobRunnerProvider", () => createJobRunner());
/**
 * Hands out the existing `systemClock` value and constructs nothing; the data sets get their time
 * through this row, so overriding it controls the time they see.
 */
export const clockProvider = provider<Clock>("clockProvider", () => systemClock);
/**
 * The address is read from `config` when the builder runs, and reaches the repositories only
 * through `dataSetServices`.
 */
export const dataServerUrlProvider = provider<string>("dataServerUrlProvider", () => config.dataServerUrl);
export const urlLauncherProvider = provider<UrlLauncher>("urlLauncherProvider", () => new WebUrlLauncher());
export const wakeLockProvider = provider<WakeLock>("wakeLockProvider", () => new WebWakeLock());
export const appInfoProvider = provider<AppInfoSource>("appInfoProvider", () => new BuildAppInfoSource());

// --- Map content: repositories ---

export const userPreferencesRepositoryProvider = provider<UserPreferencesRepository>(
  "userPreferencesRepositoryProvider",
  (ref) => new DefaultUserPreferencesRepository(ref.watch(preferencesStoreProvider)),
);

/**
 * Takes the store directly and not through the user preferences repository, so the two
 * repositories sit side by side on the same store and neither depends on the other.
 */
export const mapRepositoryProvider = provider<MapRepository>(
  "mapRepositoryProvider",
  (ref) => new MapRepositoryImpl(ref.watch(preferencesStoreProvider), ref.watch(locationServiceProvider)),
);

/**
 * Bundles what the marker and polyline repositories have in common. It is a plain function and not
 * a provider: the watches go through the `ref` of the builder that calls it, so the dependencies
 * belong to that repository's row, and each call returns a new object.
 */
function dataSetServices(ref: ProviderRef): DataSetServices {
  // Only the `support` folder is passed on, so a data set is not given the rest of the app's
  // directories.
  return {
    support: ref.watch(directoriesProvider).support,
    http: ref.watch(httpClientProvider),
    clock: ref.watch(clockProvider),
    dataServerUrl: ref.watch(dataServerUrlProvider),
  };
}

/**
 * Services come first and the job runner second. The runner stays outside the bundle because it is
 * a separate constructor argument, not a field of `DataSetServices`.
 */
export const markerRepositoryProvider = provider<MarkerRepository>(
  "markerRepositoryProvider",
  (ref) => new DefaultMarkerRepository(dataSetServices(ref), ref.watch(jobRunnerProvider)),
);

/**
 * Same wiring as the marker repository, with its own services object; the underlying client, clock
 * and folder come from the same rows.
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
 * Also a collaborator of the search controller further down, which gets it through this row and
 * does not construct one of its own.
 */
export const mapItemProvider = provider(
  "mapItemProvider",
  (ref) => new MapItemsController(ref.watch(mapRepositoryProvider)),
);

/**
 * Depends on the map repository alone, and through it on the preferences store and the location
 * service.
 */
export const cameraPositionProvider = provider(
  "cameraPositionProvider",
  (ref) => new CameraPositionController(ref.watch(mapRepositoryProvider)),
);

/**
 * The location service arrives here twice, directly and inside the map repository. Both come from
 * `locationServiceProvider`, so an override of that row keeps the two consistent.
 */
export const locationControllerProvider = provider(
  "locationControllerProvider",
  (ref) => new LocationController(ref.watch(mapRepositoryProvider), ref.watch(locationServiceProvider)),
);

/**
 * Unlike the location controller, this one takes the user preferences repository and not the map
 * repository, so following does not depend on the map repository's row.
 */
export const followControllerProvider = provider(
  "followControllerProvider",
  (ref) => new FollowController(ref.watch(userPreferencesRepositoryProvider), ref.watch(locationServiceProvider)),
);

/**
 * The chain under it is short: user preferences repository, then preferences store. A test can
 * drive it by overriding the store alone.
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
 * Has no collaborators, so it can be built before any service is. With no type argument given, the
 * row's type is the controller class itself.
 */
export const currentMapBoundsProvider = provider("currentMapBoundsProvider", () => new MapBoundsController());

// --- Map screen: speed and course, search ---

export const motionControllerProvider = provider(
  "motionControllerProvider",
  (ref) => new MotionController(ref.watch(locationControllerProvider)),
);

/**
 * Kept apart from the motion controller: the unit rests on the stored preferences and the motion
 * on the location controller, so neither builder pulls in the other.
 */
export const speedUnitProvider = provider(
  "speedUnitProvider",
  (ref) => new SpeedUnitController(ref.watch(userPreferencesRepositoryProvider)),
);

/**
 * The widest builder on the map screen: through the two repositories it reaches the directories,
 * HTTP client, clock, server address and job runner, and through the two controllers the map
 * repository and preferences. Neither controller takes the search controller back; adding that
 * would close a dependency cycle.
 */
export const searchControllerProvider = provider(
  "searchControllerProvider",
  (ref) =>
    new SearchController(
      ref.watch(markerRepositoryProvider),
      ref.watch(polylineRepositoryProvider),
      ref.watch(mapItemProvider),
      ref.watch(mapDataControllerProvider),
    ),
);

/**
 * Takes nothing and is not passed to the search controller, so code that needs both has to read
 * both rows.
 */
export const mapFocusProvider = provider("mapFocusProvider", () => new MapFocusController());

// --- App frame ---

export const appLifecycleProvider = provider<AppLifecycle>("appLifecycleProvider", () => new WebAppLifecycle());
/**
 * Opens once the map has drawn its first content (or its first error); what can wait for it, the
 * scheduler and the database with Dexie, starts then. A screen that needs those sooner opens it.
 */
export const firstContentDrawnProvider = provider<Gate>("firstContentDrawnProvider", () => new Gate());
/** Full pages over the map, kept in step with the browser's history. */
export const pageNavigatorProvider = provider<PageNavigator>("pageNavigatorProvider", () => new PageNavigator());
