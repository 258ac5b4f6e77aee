// The offline feature's providers: catalogue, tile store, tile sources, scheduler, download
// handler, overlay repository and the controllers of the offline screens. They bring Dexie along,
// so the first screen reaches them only through `offline_chain.tsx`, once the database is open.
// Each builder takes its collaborators through `ref.watch`; tests override the platform rows.
import { config } from "../core/config";
import { logger } from "../core/logging/logger";
import type { BackgroundScheduler } from "../core/platform/background/background_scheduler";
import type { MobileDataChoice } from "../core/platform/background/mobile_data";
import { pageMobileDataChoice } from "../core/platform/background/network_web";
import { pageScheduler, startPageScheduler } from "../core/platform/background/page_scheduler";
import type { ImageDecoder } from "../core/platform/image/image_decoder";
import { WebImageDecoder } from "../core/platform/image/image_decoder_web";
import { inIosBrowserTab } from "../core/platform/storage/home_screen_web";
import type { StorageEstimateService } from "../core/platform/storage/storage_estimate";
import { WebStorageEstimateService } from "../core/platform/storage/storage_estimate_web";
import type { StoragePersistence } from "../core/platform/storage/storage_persistence";
import { WebStoragePersistence } from "../core/platform/storage/storage_persistence_web";
import { directoriesProvider, httpClientProvider } from "../core/providers";
import { provider } from "../core/state/provider_container";
import { type DownloadHandler, ScheduledDownloadHandler } from "./data/download_handler";
import { LocalMapSectionService } from "./data/local_map_section_service";
import { type MapOverlayRepository, MapOverlayRepositoryImpl, serverOnlyOverlay } from "./data/map_overlay_repository";
import { MapSectionDaoImpl, type MapSectionDbDao } from "./data/map_section_dao";
import { type MapSectionFileDao, MapSectionFileDaoImpl } from "./data/map_section_file_dao";
import { type RemoteTileService, RemoteTileServiceImpl } from "./data/remote_tile_service";
import { databaseProvider } from "./database_provider";
import { DownloadController } from "./presentation/download_controller";
import { OfflineMapsRouteController } from "./presentation/offline_maps_route_controller";
import { visibleAreaProvider } from "./visible_area_provider";
import { abortBackgroundJobs, beforeBackgroundRun, createDownloadWorker } from "./worker/background_worker";

export { serverOnlyOverlay, visibleAreaProvider };

// --- Offline sea charts ---

export const backgroundSchedulerProvider = provider<BackgroundScheduler>("backgroundSchedulerProvider", () => {
  // The page's one scheduler, which start-up has initialised; a page without that start-up
  // resumes the downloads kept from an earlier visit here. Registering before this settles is safe.
  void startPageScheduler({ taskEntry: createDownloadWorker, beforeRun: beforeBackgroundRun }).catch((e: unknown) => {
    logger.error("The background scheduler did not start", e);
  });
  return pageScheduler();
});
/** The user's answer about downloads over mobile data, shared with the scheduler's network rule. */
export const mobileDataChoiceProvider = provider<MobileDataChoice>("mobileDataChoiceProvider", () =>
  pageMobileDataChoice(),
);
export const storagePersistenceProvider = provider<StoragePersistence>(
  "storagePersistenceProvider",
  () => new WebStoragePersistence(),
);
export const imageDecoderProvider = provider<ImageDecoder>("imageDecoderProvider", () => new WebImageDecoder());
/** The sea-chart tile address template. */
export const seaChartTileUrlProvider = provider<string>("seaChartTileUrlProvider", () => config.seaChartTileUrl);

export const mapSectionDaoProvider = provider<MapSectionDbDao>(
  "mapSectionDaoProvider",
  (ref) => new MapSectionDaoImpl(ref.watch(databaseProvider)),
);

export const mapSectionFileProvider = provider<MapSectionFileDao>(
  "mapSectionFileProvider",
  (ref) => new MapSectionFileDaoImpl(ref.watch(directoriesProvider).documents),
);

export const localTileServiceProvider = provider<LocalMapSectionService>(
  "localTileServiceProvider",
  (ref) => new LocalMapSectionService(ref.watch(mapSectionFileProvider), ref.watch(mapSectionDaoProvider)),
);

export const remoteTileServiceProvider = provider<RemoteTileService>(
  "remoteTileServiceProvider",
  (ref) => new RemoteTileServiceImpl(ref.watch(httpClientProvider), ref.watch(seaChartTileUrlProvider)),
);

export const downloadHandlerProvider = provider<DownloadHandler>("downloadHandlerProvider", (ref) => {
  const handler = new ScheduledDownloadHandler(
    ref.watch(localTileServiceProvider),
    ref.watch(backgroundSchedulerProvider),
    ref.watch(storagePersistenceProvider),
    abortBackgroundJobs,
  );
  // Lives as long as the app, as the handler does.
  handler.keepStorageAfterDownloads();
  return handler;
});

export const mapOverlayRepositoryProvider = provider<MapOverlayRepository>("mapOverlayRepositoryProvider", (ref) => {
  const repository = new MapOverlayRepositoryImpl(
    ref.watch(remoteTileServiceProvider),
    ref.watch(localTileServiceProvider),
    ref.watch(downloadHandlerProvider),
  );
  // First read at start: an area whose tiles the browser cleared must offer a retry, not claim a chart.
  void repository.checkStoredAreas().catch((e: unknown) => logger.error("Could not check the stored areas", e));
  return repository;
});

// --- Offline areas on screen ---

export const storageEstimateProvider = provider<StorageEstimateService>(
  "storageEstimateProvider",
  () => new WebStorageEstimateService(),
);
/** Safari on an iPhone as a tab, where only the home screen keeps the charts past a week away. */
export const inIosBrowserTabProvider = provider<boolean>("inIosBrowserTabProvider", () => inIosBrowserTab());

/** Rebuilt at every change of the visible area: each controller estimates one area. */
export const offlineMapDownloadControllerProvider = provider(
  "offlineMapDownloadControllerProvider",
  (ref) =>
    new DownloadController(
      ref.watchState(visibleAreaProvider),
      ref.watch(mapOverlayRepositoryProvider),
      ref.watch(storageEstimateProvider),
    ),
);

export const offlineMapRouteControllerProvider = provider(
  "offlineMapRouteControllerProvider",
  (ref) => new OfflineMapsRouteController(ref.watch(mapOverlayRepositoryProvider)),
);
