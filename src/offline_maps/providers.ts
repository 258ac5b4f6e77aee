// The offline feature's providers: catalogue, tile files, tile sources, scheduler, download
// handler, the overlay's tiles, the screens' facade and the controllers of the offline screens.
// They bring Dexie along, so the first screen reaches them only through `offline_chain.tsx`, once
// the database is open.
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
import { databaseProvider } from "./database_provider";
import { followStoredTiles } from "./download/background_fetch/stored_tiles_channel";
import { abortBackgroundJobs, beforeBackgroundRun, createDownloadWorker } from "./download/background_worker";
import { type DownloadHandler, ScheduledDownloadHandler } from "./download/download_handler";
import { DownloadController } from "./presentation/download_controller";
import { OfflineAreas } from "./presentation/offline_areas";
import { OfflineAreasController } from "./presentation/offline_areas_controller";
import { AreaCatalogue } from "./store/area_catalogue";
import { AreaStore } from "./store/area_store";
import { type RemoteTileService, RemoteTileServiceImpl } from "./store/remote_tile_service";
import { SeaChartTiles } from "./store/sea_chart_tiles";
import { TileFiles } from "./store/tile_files";
import { visibleAreaProvider } from "./visible_area_provider";

export { SeaChartTiles, visibleAreaProvider };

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

export const areaCatalogueProvider = provider<AreaCatalogue>(
  "areaCatalogueProvider",
  (ref) => new AreaCatalogue(ref.watch(databaseProvider)),
);

export const tileFilesProvider = provider<TileFiles>("tileFilesProvider", (ref) => {
  const files = new TileFiles(ref.watch(directoriesProvider).documents);
  // A download worker or the service worker stored tiles: that area's folder is read again.
  followStoredTiles((areaId) => files.changed(areaId));
  return files;
});

export const areaStoreProvider = provider<AreaStore>(
  "areaStoreProvider",
  (ref) => new AreaStore(ref.watch(areaCatalogueProvider), ref.watch(tileFilesProvider)),
);

export const remoteTileServiceProvider = provider<RemoteTileService>(
  "remoteTileServiceProvider",
  (ref) => new RemoteTileServiceImpl(ref.watch(httpClientProvider), ref.watch(seaChartTileUrlProvider)),
);

/** The overlay's tiles: stored, then the server's, then a stored ancestor. No scheduler on this path. */
export const seaChartTilesProvider = provider<SeaChartTiles>(
  "seaChartTilesProvider",
  (ref) =>
    new SeaChartTiles(ref.watch(remoteTileServiceProvider), {
      files: ref.watch(tileFilesProvider),
      catalogue: ref.watch(areaCatalogueProvider),
    }),
);

export const downloadHandlerProvider = provider<DownloadHandler>("downloadHandlerProvider", (ref) => {
  const handler = new ScheduledDownloadHandler(
    ref.watch(areaCatalogueProvider),
    ref.watch(backgroundSchedulerProvider),
    ref.watch(storagePersistenceProvider),
    abortBackgroundJobs,
  );
  // Lives as long as the app, as the handler does.
  handler.keepStorageAfterDownloads();
  return handler;
});

/** The screens' one entry to the offline areas. */
export const offlineAreasProvider = provider<OfflineAreas>("offlineAreasProvider", (ref) => {
  const areas = new OfflineAreas(ref.watch(areaStoreProvider), ref.watch(downloadHandlerProvider));
  // First read at start: an area whose tiles the browser cleared must offer a retry, not claim a chart.
  void areas.checkStoredAreas().catch((e: unknown) => logger.error("Could not check the stored areas", e));
  return areas;
});

// --- Offline areas on screen ---

export const storageEstimateProvider = provider<StorageEstimateService>(
  "storageEstimateProvider",
  () => new WebStorageEstimateService(),
);
/** Safari on an iPhone as a tab, where only the home screen keeps the charts past a week away. */
export const inIosBrowserTabProvider = provider<boolean>("inIosBrowserTabProvider", () => inIosBrowserTab());

/** Rebuilt at every change of the visible area: each controller estimates one area. */
export const areaDownloadControllerProvider = provider(
  "areaDownloadControllerProvider",
  (ref) =>
    new DownloadController(
      ref.watchState(visibleAreaProvider),
      ref.watch(offlineAreasProvider),
      ref.watch(storageEstimateProvider),
    ),
);

export const offlineAreasControllerProvider = provider(
  "offlineAreasControllerProvider",
  (ref) => new OfflineAreasController(ref.watch(offlineAreasProvider)),
);
