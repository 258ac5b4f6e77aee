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
import type { Jobs } from "../workers/jobs";
import { createJobRunner } from "../workers/runner";

// --- Platform services ---

/** Built only through the start-up override with the opened database. */
export const databaseProvider = provider<unknown>("databaseProvider", () => {
  throw new Error("some message");
});

export const httpClientProvider = provider<HttpClient>("httpClientProvider", () => new FetchHttpClient());
export const directoriesProvider = provider<AppDirectories>("directoriesProvider", () => opfsAppDirectories());
export const preferencesStoreProvider = provider<PreferencesStore>(
  "preferencesStoreProvider",
  () => new WebPreferencesStore(),
);
export const locationServiceProvider = provider<LocationService>(
  "locationServiceProvider",
  () => new WebLocationService(),
);
export const jobRunnerProvider = provider<OneShotRunner<Jobs>>("jobRunnerProvider", () => createJobRunner());
export const clockProvider = provider<Clock>("clockProvider", () => systemClock);
export const dataServerUrlProvider = provider<string>("dataServerUrlProvider", () => config.dataServerUrl);

// --- Map content: repositories ---

export const userPreferencesRepositoryProvider = provider<UserPreferencesRepository>(
  "userPreferencesRepositoryProvider",
  (ref) => new DefaultUserPreferencesRepository(ref.watch(preferencesStoreProvider)),
);

export const mapRepositoryProvider = provider<MapRepository>(
  "mapRepositoryProvider",
  (ref) => new MapRepositoryImpl(ref.watch(preferencesStoreProvider), ref.watch(locationServiceProvider)),
);

function dataSetServices(ref: ProviderRef): DataSetServices {
  return {
    support: ref.watch(directoriesProvider).support,
    http: ref.watch(httpClientProvider),
    clock: ref.watch(clockProvider),
    dataServerUrl: ref.watch(dataServerUrlProvider),
  };
}

export const markerRepositoryProvider = provider<MarkerRepository>(
  "markerRepositoryProvider",
  (ref) => new DefaultMarkerRepository(dataSetServices(ref), ref.watch(jobRunnerProvider)),
);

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

export const mapItemProvider = provider(
  "mapItemProvider",
  (ref) => new MapItemsController(ref.watch(mapRepositoryProvider)),
);

export const cameraPositionProvider = provider(
  "cameraPositionProvider",
  (ref) => new CameraPositionController(ref.watch(mapRepositoryProvider)),
);

export const locationControllerProvider = provider(
  "locationControllerProvider",
  (ref) => new LocationController(ref.watch(mapRepositoryProvider), ref.watch(locationServiceProvider)),
);

export const followControllerProvider = provider(
  "followControllerProvider",
  (ref) => new FollowController(ref.watch(userPreferencesRepositoryProvider), ref.watch(locationServiceProvider)),
);

export const seamapEnabledProvider = provider(
  "seamapEnabledProvider",
  (ref) => new SeamapEnabledController(ref.watch(userPreferencesRepositoryProvider)),
);

export const currentMapBoundsProvider = provider("currentMapBoundsProvider", () => new MapBoundsController());
