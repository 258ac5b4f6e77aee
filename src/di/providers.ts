// Every provider of the app: the one place where services are built and connected.
// Rows are grouped by feature; each builder takes its collaborators through `ref.watch`.
// Tests override the platform rows with memory or Node implementations.
import { config } from "../core/config";
import { type Clock, systemClock } from "../core/platform/clock";
import type { AppDirectories } from "../core/platform/files/directory";
import type { HttpClient } from "../core/platform/http/http_client";
import type { LocationService } from "../core/platform/location/location";
import type { PreferencesStore } from "../core/platform/preferences/preferences";
import type { OneShotRunner } from "../core/platform/worker/one_shot";
import { opfsAppDirectories } from "../core/platform/files/directory_opfs";
import { FetchHttpClient } from "../core/platform/http/http_client_fetch";
import { WebLocationService } from "../core/platform/location/location_web";
import { WebPreferencesStore } from "../core/platform/preferences/preferences_web";
import type { AppInfoSource } from "../core/platform/app_info/app_info";
import { BuildAppInfoSource } from "../core/platform/app_info/app_info_web";
import type { UrlLauncher } from "../core/platform/url_launcher/url_launcher";
import { WebUrlLauncher } from "../core/platform/url_launcher/url_launcher_web";
import type { WakeLock } from "../core/platform/wake_lock/wake_lock";
import { WebWakeLock } from "../core/platform/wake_lock/wake_lock_web";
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
import { SeamapEnabledController } from "../map/presentation/controller/seamap_enabled_controller";
import { logger } from "../core/logging/logger";
import type { BackgroundScheduler } from "../core/platform/background/background_scheduler";
import { startWorkmanager, workmanager } from "../core/platform/background/workmanager_web";
import type { ImageDecoder } from "../core/platform/image/image_decoder";
import { WebImageDecoder } from "../core/platform/image/image_decoder_web";
import type { StoragePersistence } from "../core/platform/storage/storage_persistence";
import { WebStoragePersistence } from "../core/platform/storage/storage_persistence_web";
import { createCallbackDispatcherWorker } from "../offline_maps/background_worker";
import { type DownloadHandler, WorkmanagerDownloadHandler } from "../offline_maps/data/download_handler";
import { LocalMapSectionService } from "../offline_maps/data/local_map_section_service";
import { type MapOverlayRepository, MapOverlayRepositoryImpl } from "../offline_maps/data/map_overlay_repository";
import { MapSectionDaoImpl, type MapSectionDbDao } from "../offline_maps/data/map_section_dao";
import { type MapSectionFileDao, MapSectionFileDaoImpl } from "../offline_maps/data/map_section_file_dao";
import type { MapSectionDatabase } from "../offline_maps/data/model/map_section_database";
import { RemoteTileServiceImpl, type RemoteTileService } from "../offline_maps/data/remote_tile_service";
import { PageNavigator } from "../core/navigation/page_navigator";
import type { AppLifecycle } from "../core/platform/lifecycle/app_lifecycle";
import { WebAppLifecycle } from "../core/platform/lifecycle/app_lifecycle_web";
import type { StorageEstimateService } from "../core/platform/storage/storage_estimate";
import { WebStorageEstimateService } from "../core/platform/storage/storage_estimate_web";
import { DownloadController } from "../offline_maps/presentation/download_controller";
import { OfflineMapsRouteController } from "../offline_maps/presentation/offline_maps_route_controller";
import type { Jobs } from "../workers/jobs";
import { createJobRunner } from "../workers/runner";

// --- Platform services ---

/** Built only through the start-up override with the opened database. */
export const databaseProvider = provider<MapSectionDatabase>("databaseProvider", () => {
  // Several rows in this module lead here. The section DAO watches the database directly; the
  // local tile service, download handler, overlay repository and both offline controllers reach it
  // through the DAO. Reading any of them without the override ends in this error, whichever row
  // was asked for.
  throw new Error("some message");
});

/**
 * Serves two separate paths: the marker and polyline data sets, and the remote tile service. An
 * override must be able to answer both kinds of request.
 */
export const httpClientProvider = provider<HttpClient>("httpClientProvider", () => new FetchHttpClient());
/**
 * Two folders of the result are used: `support` for the map data sets and `documents` for the
 * sea-chart tile files. An override has to supply both.
 */
export const directoriesProvider = provider<AppDirectories>("directoriesProvider", () => opfsAppDirectories());
/**
 * Sits under the user preferences and map repositories; the offline rows do not take it.
 */
export const preferencesStoreProvider = provider<PreferencesStore>(
  "preferencesStoreProvider",
  () => new WebPreferencesStore(),
);
/**
 * Reached from the map repository and from the location and follow controllers, so all three
 * change together when this row is overridden.
 */
export const locationServiceProvider = provider<LocationService>(
  "locationServiceProvider",
  () => new WebLocationService(),
);
/**
 * Runs the typed jobs of the marker and polyline repositories. Sea-chart downloads do not use it;
 * they go through `backgroundSchedulerProvider`.
 */
export const jobRunnerProvider = provider<OneShotRunner<Jobs>>("jobRunnerProvider", () => createJobRunner());
/**
 * A shared value, not a new object per build. Here, too, only the data sets take it.
 */
export const clockProvider = provider<Clock>("clockProvider", () => systemClock);
/**
 * The server of the map data sets only. Sea-chart tiles have their own address in
 * `seaChartTileServerProvider`, and changing one leaves the other alone.
 */
export const dataServerUrlProvider = provider<string>("dataServerUrlProvider", () => config.dataServerUrl);
/**
 * A leaf row: no builder in this module takes it, so overriding it affects only code that reads it
 * directly.
 */
export const urlLauncherProvider = provider<UrlLauncher>("urlLauncherProvider", () => new WebUrlLauncher());
export const wakeLockProvider = provider<WakeLock>("wakeLockProvider", () => new WebWakeLock());
export const appInfoProvider = provider<AppInfoSource>("appInfoProvider", () => new BuildAppInfoSource());

// --- Map content: repositories ---

export const userPreferencesRepositoryProvider = provider<UserPreferencesRepository>(
  "userPreferencesRepositoryProvider",
  (ref) => new DefaultUserPreferencesRepository(ref.watch(preferencesStoreProvider)),
);

/**
 * Four controllers are built on this repository: map data, map items, camera position and
 * location. A change to its constructor is confined to this row.
 */
export const mapRepositoryProvider = provider<MapRepository>(
  "mapRepositoryProvider",
  (ref) => new MapRepositoryImpl(ref.watch(preferencesStoreProvider), ref.watch(locationServiceProvider)),
);

/**
 * Must be called with the `ref` of the provider being built, so that the four watches count as
 * that provider's own dependencies. Holding on to a `ref` from another builder would attach them
 * to the wrong row.
 */
function dataSetServices(ref: ProviderRef): DataSetServices {
  // The tile files' `documents` folder is left out on purpose of the type: `DataSetServices` is
  // filled with `support` alone.
  return {
    support: ref.watch(directoriesProvider).support,
    http: ref.watch(httpClientProvider),
    clock: ref.watch(clockProvider),
    dataServerUrl: ref.watch(dataServerUrlProvider),
  };
}

/**
 * Reading this row also builds the services and the job runner beneath it, since the arguments are
 * evaluated before the constructor runs.
 */
export const markerRepositoryProvider = provider<MarkerRepository>(
  "markerRepositoryProvider",
  (ref) => new DefaultMarkerRepository(dataSetServices(ref), ref.watch(jobRunnerProvider)),
);

/**
 * Takes the same runner row as the marker repository, so an override of `jobRunnerProvider` covers
 * the work of both.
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
 * Takes only the map repository; the offline rows have no link to it.
 */
export const mapItemProvider = provider(
  "mapItemProvider",
  (ref) => new MapItemsController(ref.watch(mapRepositoryProvider)),
);

export const cameraPositionProvider = provider(
  "cameraPositionProvider",
  (ref) => new CameraPositionController(ref.watch(mapRepositoryProvider)),
);

/**
 * The repository goes first and the service second, the reverse of the order in which the map
 * repository's own dependencies might suggest it.
 */
export const locationControllerProvider = provider(
  "locationControllerProvider",
  (ref) => new LocationController(ref.watch(mapRepositoryProvider), ref.watch(locationServiceProvider)),
);

/**
 * Needs the stored preferences as well as the live position source, so a test of following has to
 * override both the store and the location service.
 */
export const followControllerProvider = provider(
  "followControllerProvider",
  (ref) => new FollowController(ref.watch(userPreferencesRepositoryProvider), ref.watch(locationServiceProvider)),
);

export const seamapEnabledProvider = provider(
  "seamapEnabledProvider",
  (ref) => new SeamapEnabledController(ref.watch(userPreferencesRepositoryProvider)),
);

/**
 * More than a map-screen controller: the download controller below watches its state, so every new
 * set of bounds leads to a new download controller.
 */
export const currentMapBoundsProvider = provider("currentMapBoundsProvider", () => new MapBoundsController());

// --- Offline sea charts ---

export const backgroundSchedulerProvider = provider<BackgroundScheduler>("backgroundSchedulerProvider", () => {
  // The page's one scheduler, which start-up has initialised; a page without that start-up
  // resumes the downloads kept from an earlier visit here. Registering before this settles is safe.
  void startWorkmanager({ callbackDispatcher: createCallbackDispatcherWorker }).catch((e: unknown) => {
    // The start is not awaited, so this handler is the one place its failure is caught. Without it
    // the rejection would go unhandled; with it the error is logged and readers keep the scheduler
    // they were given.
    logger.error("The background scheduler did not start", e);
  });
  // Returned at once, while the start may still be running, because the builder is synchronous. A
  // reader must not take having the scheduler as proof that it has started.
  return workmanager();
});
/**
 * Used by the download handler alone; the repositories and controllers do not ask for persistence
 * through this row.
 */
export const storagePersistenceProvider = provider<StoragePersistence>(
  "storagePersistenceProvider",
  () => new WebStoragePersistence(),
);
/**
 * Taken by the remote tile service only. Behind its interface, a test outside the browser can
 * supply a decoder of its own.
 */
export const imageDecoderProvider = provider<ImageDecoder>("imageDecoderProvider", () => new WebImageDecoder());
/**
 * A row of its own, so a test or another setup can point the remote tile service at a different
 * server without touching `config`.
 */
export const seaChartTileServerProvider = provider<string>(
  "seaChartTileServerProvider",
  () => config.seaChartTileServer,
);

/**
 * The only row here that watches the database directly. What needs stored sections goes through
 * this DAO, so the requirement that the database be open first enters the chain at this point.
 */
export const mapSectionDaoProvider = provider<MapSectionDbDao>(
  "mapSectionDaoProvider",
  (ref) => new MapSectionDaoImpl(ref.watch(databaseProvider)),
);

/**
 * Gets the `documents` folder and no database, so the tile files can be reached even where the
 * rows cannot.
 */
export const mapSectionFileProvider = provider<MapSectionFileDao>(
  "mapSectionFileProvider",
  (ref) => new MapSectionFileDaoImpl(ref.watch(directoriesProvider).documents),
);

/**
 * Joins the two halves of the local store, files first and database rows second. The download
 * handler and the overlay repository both take this service, so what one stores and the other
 * shows come from the same row.
 */
export const localTileServiceProvider = provider<LocalMapSectionService>(
  "localTileServiceProvider",
  (ref) => new LocalMapSectionService(ref.watch(mapSectionFileProvider), ref.watch(mapSectionDaoProvider)),
);

/**
 * The network side of the tiles, with no link to the database or the local files. The overlay
 * repository brings it together with the local service.
 */
export const remoteTileServiceProvider = provider<RemoteTileService>(
  "remoteTileServiceProvider",
  (ref) =>
    new RemoteTileServiceImpl(
      ref.watch(httpClientProvider),
      ref.watch(imageDecoderProvider),
      ref.watch(seaChartTileServerProvider),
    ),
);

/**
 * Building it has an effect beyond construction: watching the scheduler's row runs that builder,
 * which sets the background scheduler going. It also needs the database, through the local tile
 * service.
 */
export const downloadHandlerProvider = provider<DownloadHandler>(
  "downloadHandlerProvider",
  (ref) =>
    new WorkmanagerDownloadHandler(
      ref.watch(localTileServiceProvider),
      ref.watch(backgroundSchedulerProvider),
      ref.watch(storagePersistenceProvider),
    ),
);

/**
 * Reading this row sets off the whole offline chain: the DAO and file store, the download handler
 * and with it the scheduler's start, and then a check of the stored areas. The database must
 * therefore be in the container before the first read.
 */
export const mapOverlayRepositoryProvider = provider<MapOverlayRepository>("mapOverlayRepositoryProvider", (ref) => {
  // Held in a constant because the check below has to be called on the same instance that is
  // handed to the readers.
  const repository = new MapOverlayRepositoryImpl(
    ref.watch(remoteTileServiceProvider),
    ref.watch(localTileServiceProvider),
    ref.watch(downloadHandlerProvider),
  );
  // First read at start: an area whose tiles the browser cleared must offer a retry, not claim a chart.
  void repository.checkStoredAreas().catch((e: unknown) => logger.error("Could not check the stored areas", e));
  // The check is still pending at this point, so readers may see the repository before its result
  // is in. A failed check is only logged and does not keep the repository from being used.
  return repository;
});

// --- Offline areas on screen ---

export const storageEstimateProvider = provider<StorageEstimateService>(
  "storageEstimateProvider",
  () => new WebStorageEstimateService(),
);
export const appLifecycleProvider = provider<AppLifecycle>("appLifecycleProvider", () => new WebAppLifecycle());
/** Full pages over the map, kept in step with the browser's history. */
export const pageNavigatorProvider = provider<PageNavigator>("pageNavigatorProvider", () => new PageNavigator());

/** Rebuilt at every change of the visible area: each controller estimates one area. */
export const offlineMapDownloadControllerProvider = provider(
  "offlineMapDownloadControllerProvider",
  (ref) =>
    new DownloadController(
      ref.watchState(currentMapBoundsProvider),
      ref.watch(mapOverlayRepositoryProvider),
      ref.watch(storageEstimateProvider),
    ),
);

/**
 * Uses the same overlay repository row as the download controller but does not watch the map
 * bounds, so moving the map does not rebuild it. Reading it is enough to start the offline chain.
 */
export const offlineMapRouteControllerProvider = provider(
  "offlineMapRouteControllerProvider",
  (ref) => new OfflineMapsRouteController(ref.watch(mapOverlayRepositoryProvider)),
);
