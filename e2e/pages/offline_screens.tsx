// The offline screens on the app's own providers (real IndexedDB, OPFS, scheduler and workers), with
// the settings sheet's two entries in a modal bottom sheet, as the map page will show them.

import CssBaseline from "@mui/material/CssBaseline";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { PageStackHost } from "../../src/core/navigation/page_stack_host";
import type { StorageEstimateService, StorageReport } from "../../src/core/platform/storage/storage_estimate";
import { WebStorageEstimateService } from "../../src/core/platform/storage/storage_estimate_web";
import { directoriesProvider, pageNavigatorProvider } from "../../src/core/providers";
import { seedScheme } from "../../src/core/seed_scheme";
import { ProviderScope, useWatch } from "../../src/core/state/hooks";
import { overrideWithValue, ProviderContainer } from "../../src/core/state/provider_container";
import { themeFromScheme } from "../../src/core/theme";
import { seamapEnabledProvider } from "../../src/map/providers";
import { databaseProvider } from "../../src/offline_maps/database_provider";
import { toBoundingBox } from "../../src/offline_maps/domain/models";
import { LifecycleEventHandler } from "../../src/offline_maps/presentation/lifecycle_event_handler";
import { DownloadAreaTile, OfflineAreasTile } from "../../src/offline_maps/presentation/settings_entries";
import { areaStoreProvider, storageEstimateProvider, visibleAreaProvider } from "../../src/offline_maps/providers";
import { AreaCatalogue } from "../../src/offline_maps/store/area_catalogue";
import { openAreaDatabase } from "../../src/offline_maps/store/area_database";
import { sha256, storedTileBytes, storedTileNames } from "./stored_tiles";

export interface OfflineScreensTestApi {
  ready: boolean;
  /** What the map view would report after a camera stop. */
  setBounds(boxList: number[] | null): void;
  setSeamap(on: boolean): void;
  /** The area's record as stored now, or null. */
  record(mapId: number): Promise<{ name: string; state: string; size: number } | null>;
  mapIds(): Promise<number[]>;
  /** The file names of the area's stored tiles; [] when the folder is gone. */
  files(mapId: number): Promise<string[]>;
  /** From now on the browser's estimate reports only this many bytes left. */
  limitStorage(bytesLeft: number): void;
  /** A digest of each tile file of the area, by "x/y/zoom". */
  digests(mapId: number): Promise<Record<string, string>>;
  /** The "x/y/zoom" keys of the tiles that the overlay would draw from storage now, of those asked. */
  storedForOverlay(keys: string[]): Promise<string[]>;
}

/** The browser's real estimate, with what is left cut down when a test says so. */
class LimitedStorageEstimate implements StorageEstimateService {
  bytesLeft: number | null = null;
  private readonly real = new WebStorageEstimateService();

  async report(): Promise<StorageReport | null> {
    const report = await this.real.report();
    if (!report || this.bytesLeft === null) return report;
    return { ...report, quotaBytes: report.usageBytes + this.bytesLeft };
  }
}

declare global {
  interface Window {
    offlineScreens: OfflineScreensTestApi;
  }
}

// Desktop Chromium cannot tell Wi-Fi from mobile data: this page stands for a user who allowed it.
localStorage.setItem("downloadOverMobileData", "true");
/** The download entry with the map's sea-chart switch handed in, as the settings sheet does. */
function DownloadTileWithSwitch() {
  return <DownloadAreaTile seamapEnabled={useWatch(seamapEnabledProvider)} />;
}

async function start(): Promise<OfflineScreensTestApi> {
  const database = await openAreaDatabase();
  const storage = new LimitedStorageEstimate();
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, database),
    overrideWithValue(storageEstimateProvider, storage),
  ]);
  const catalogue = new AreaCatalogue(database);
  const documents = container.read(directoriesProvider).documents;
  createRoot(document.getElementById("root")!).render(
    <ProviderScope container={container}>
      <LifecycleEventHandler>
        <ThemeProvider theme={themeFromScheme(seedScheme)}>
          <CssBaseline />
          <Drawer anchor="bottom" open>
            <List>
              <DownloadTileWithSwitch />
              <OfflineAreasTile />
            </List>
          </Drawer>
          <PageStackHost navigator={pageNavigatorProvider} />
        </ThemeProvider>
      </LifecycleEventHandler>
    </ProviderScope>,
  );
  return {
    ready: true,
    setBounds: (boxList) => {
      container.read(visibleAreaProvider).state = boxList ? toBoundingBox(boxList) : null;
    },
    setSeamap: (on) => container.read(seamapEnabledProvider).setState(on),
    record: async (mapId) => {
      const s = await catalogue.get(mapId);
      return s && { name: s.name, state: s.downloadState, size: s.sizeInBytes };
    },
    mapIds: async () => (await catalogue.list()).map((s) => s.areaId),
    files: (mapId) => storedTileNames(documents, mapId).catch(() => []),
    limitStorage: (bytesLeft) => {
      storage.bytesLeft = bytesLeft;
    },
    digests: async (mapId) => {
      const digests: Record<string, string> = {};
      for (const [name, bytes] of await storedTileBytes(documents, mapId)) {
        const key = name.replace(/^tile-(\d+)-(\d+)-(\d+)\.png$/, "$1/$2/$3");
        digests[key] = (await sha256(bytes)).slice(0, 16);
      }
      return digests;
    },
    storedForOverlay: async (keys) => {
      const { catalogue, files } = container.read(areaStoreProvider);
      const ids = (await catalogue.list()).map((a) => a.areaId);
      const found = await Promise.all(
        keys.map(async (key) => {
          const [x, y, z] = key.split("/").map(Number) as [number, number, number];
          return (await files.getTile(x, y, z, ids)) ? key : null;
        }),
      );
      return found.filter((k): k is string => k !== null);
    },
  };
}

void start().then((api) => {
  window.offlineScreens = api;
});
