import { directoriesProvider } from "../src/core/providers";
import { overrideWithValue, ProviderContainer } from "../src/core/state/provider_container";
import { databaseProvider } from "../src/offline_maps/database_provider";
import {
  backgroundSchedulerProvider,
  imageDecoderProvider,
  seaChartTilesProvider,
  seaChartTileUrlProvider,
  storageEstimateProvider,
  storagePersistenceProvider,
} from "../src/offline_maps/providers";
import { type LocalEngine, localEngine } from "./offline_engine";
import { InProcessBackgroundScheduler, MemoryNetworkConditions } from "./platform/background_scheduler_in_process";
import { NodeImageDecoder } from "./platform/image_decoder_node";
import { MemoryStorageEstimateService } from "./platform/storage_estimate_memory";
import { MemoryStoragePersistence } from "./platform/storage_persistence_memory";

/** The app's providers on a fake IndexedDB and a temp folder, with a network that stays offline. */
export interface OfflineScreensWorld {
  readonly engine: LocalEngine;
  readonly container: ProviderContainer;
  readonly storage: MemoryStorageEstimateService;
  readonly scheduler: InProcessBackgroundScheduler;
  dispose(): Promise<void>;
}

export async function offlineScreensWorld(): Promise<OfflineScreensWorld> {
  const engine = await localEngine();
  // Offline: a scheduled download stays waiting, so the record keeps what the test writes.
  const scheduler = new InProcessBackgroundScheduler({
    network: new MemoryNetworkConditions({ online: false, metered: false }),
  });
  await scheduler.initialize({ taskEntry: async () => true });
  const storage = new MemoryStorageEstimateService({ usageBytes: 0, quotaBytes: 10e9, persisted: true });
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, engine.db),
    overrideWithValue(directoriesProvider, { documents: engine.documents, support: engine.documents }),
    overrideWithValue(backgroundSchedulerProvider, scheduler),
    overrideWithValue(storagePersistenceProvider, new MemoryStoragePersistence()),
    overrideWithValue(imageDecoderProvider, new NodeImageDecoder()),
    // Nothing in these tests fetches a tile; a closed port makes any attempt fail at once.
    overrideWithValue(seaChartTileUrlProvider, "http://127.0.0.1:9/{z}/{x}/{y}.png"),
    overrideWithValue(storageEstimateProvider, storage),
  ]);
  return {
    engine,
    container,
    storage,
    scheduler,
    async dispose() {
      container.read(seaChartTilesProvider).dispose();
      await scheduler.dispose();
      await engine.dispose();
    },
  };
}
