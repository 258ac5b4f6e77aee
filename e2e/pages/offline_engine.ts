// The offline engine as the app wires it, on the page's real IndexedDB, OPFS and workers.
import { config } from "../../src/core/config";
import type { TaskState } from "../../src/core/platform/background/background_scheduler";
import { pageScheduler } from "../../src/core/platform/background/page_scheduler";
import { pageBackgroundFetch } from "../../src/core/platform/background_fetch/background_fetch";
import { pageAppDirectories, pageStorageAnswer } from "../../src/core/platform/files/app_directories_page";
import { FetchHttpClient } from "../../src/core/platform/http/http_client_fetch";
import { WebStoragePersistence } from "../../src/core/platform/storage/storage_persistence_web";
import { toBoundingBox } from "../../src/offline_maps/domain/models";
import {
  abortBackgroundJobs,
  beforeBackgroundRun,
  createDownloadWorker,
} from "../../src/offline_maps/download/background_worker";
import { ScheduledDownloadHandler, uniqueTaskName } from "../../src/offline_maps/download/download_handler";
import { OfflineAreas } from "../../src/offline_maps/presentation/offline_areas";
import { AreaCatalogue } from "../../src/offline_maps/store/area_catalogue";
import { openAreaDatabase } from "../../src/offline_maps/store/area_database";
import { AreaStore } from "../../src/offline_maps/store/area_store";
import { RemoteTileServiceImpl } from "../../src/offline_maps/store/remote_tile_service";
import { SeaChartTiles } from "../../src/offline_maps/store/sea_chart_tiles";
import { TileFiles } from "../../src/offline_maps/store/tile_files";
import { forceStoragePath } from "./storage_path_hook";
import { sha256, storedTileBytes, storedTileNames } from "./stored_tiles";

/** One emission of the watched catalogue, per area: "state progress size". */
export type Seen = Record<number, string[]>;

export interface OfflineEngineTestApi {
  ready: boolean;
  tileServer: string;
  /** The storage path the page's stores took. */
  storagePath: string;
  download(boxList: number[], name: string): Promise<number>;
  deleteArea(mapId: number): Promise<void>;
  /** What the catalogue's watch emitted on this page, per area. */
  seen(): Seen;
  /** The area's record as stored now, or null. */
  record(mapId: number): Promise<{ state: string; progress: number; size: number; reason?: string } | null>;
  retry(mapId: number): Promise<void>;
  /** SHA-256 (hex) and size of every stored tile of the area, by its file name. */
  digests(mapId: number): Promise<Record<string, { sha256: string; size: number }>>;
  /** Runs the start-up check of the stored areas and one area's folder check; how long each took. */
  timeChecks(mapId: number): Promise<{ startUpCheckMs: number; areaCheckMs: number; files: number }>;
  /** The file names of the area's stored tiles, packed or one per file. */
  files(mapId: number): Promise<string[]>;
  /** Every file of the area's folder, with its path below it. */
  folderFiles(mapId: number): Promise<string[]>;
  /** The bytes the area's folder takes. */
  folderSize(mapId: number): Promise<number>;
  /** Rewrites the area's folder as an older version left it: one file per tile, no packs. */
  asSingleFiles(mapId: number): Promise<void>;
  folderExists(mapId: number): Promise<boolean>;
  taskState(mapId: number): Promise<TaskState | null>;
  /** Stored tiles of the area that the browser cannot decode as a 256 × 256 image. */
  notTiles(mapId: number): Promise<string[]>;
  /** The Background Fetch jobs the browser has for this origin, with the bytes each has fetched. */
  backgroundJobs(): Promise<{ id: string; downloaded: number }[]>;
  /** The overlay's answer: width and the first bytes of the data. */
  overlayTile(x: number, y: number, zoom: number): Promise<{ width: number; head: number[]; length: number }>;
}

declare global {
  interface Window {
    offlineEngine: OfflineEngineTestApi;
  }
}

// Desktop Chromium cannot tell Wi-Fi from mobile data: this page stands for a user who allowed it.
localStorage.setItem("downloadOverMobileData", "true");
const documents = pageAppDirectories().documents;
const scheduler = pageScheduler();
// "#handOff": downloads go to Background Fetch when the page goes, as in the app; "#observe": no
// scheduler at all, so that the page only looks at what the service worker does.
// In the hash, which the service worker's precache lookup leaves aside.
const mode = new URLSearchParams(location.hash.slice(1));

async function start(): Promise<OfflineEngineTestApi> {
  // Before anything reads the storage path.
  await forceStoragePath();
  const catalogue = new AreaCatalogue(await openAreaDatabase());
  const tileFiles = new TileFiles(documents);
  const store = new AreaStore(catalogue, tileFiles);
  const files = (mapId: number) => storedTileNames(documents, mapId);
  const handOff = mode.has("handOff");
  const handler = new ScheduledDownloadHandler(
    catalogue,
    scheduler,
    new WebStoragePersistence(),
    handOff || mode.has("observe") ? abortBackgroundJobs : undefined,
  );
  const remote = new RemoteTileServiceImpl(new FetchHttpClient(), config.seaChartTileUrl);
  const areas = new OfflineAreas(store, handler);
  const provider = new SeaChartTiles(remote, { files: tileFiles, catalogue });
  const seen: Seen = {};
  areas.watch().subscribe({
    next: (list) => {
      for (const a of list) {
        seen[a.areaId] = [...(seen[a.areaId] ?? []), `${a.downloadState} ${a.progress} ${a.sizeInBytes}`];
      }
    },
  });
  if (handOff || mode.has("observe")) {
    await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    await navigator.serviceWorker.ready;
  }
  if (!mode.has("observe")) {
    await areas.checkStoredAreas();
    await scheduler.initialize({
      taskEntry: createDownloadWorker,
      ...(handOff ? { beforeRun: beforeBackgroundRun } : {}),
    });
  }
  return {
    ready: true,
    tileServer: config.seaChartTileUrl,
    storagePath: (await pageStorageAnswer()).path,
    download: async (boxList, name) => {
      await areas.download(toBoundingBox(boxList), name);
      return (await catalogue.list()).at(-1)!.areaId;
    },
    deleteArea: async (mapId) => {
      const area = await catalogue.get(mapId);
      if (area) await areas.delete(area);
    },
    seen: () => seen,
    record: async (mapId) => {
      const s = await catalogue.get(mapId);
      if (!s) return null;
      const record = { state: s.downloadState, progress: s.progress, size: s.sizeInBytes };
      return s.failureReason ? { ...record, reason: s.failureReason } : record;
    },
    retry: async (mapId) => {
      const area = await catalogue.get(mapId);
      if (area) await areas.retry(area);
    },
    digests: async (mapId) => {
      const out: Record<string, { sha256: string; size: number }> = {};
      for (const [name, bytes] of await storedTileBytes(documents, mapId)) {
        out[name] = { sha256: await sha256(bytes), size: bytes.length };
      }
      return out;
    },
    timeChecks: async (mapId) => {
      let started = performance.now();
      await areas.checkStoredAreas();
      const startUpCheckMs = performance.now() - started;
      started = performance.now();
      await tileFiles.checkArea(mapId);
      return { startUpCheckMs, areaCheckMs: performance.now() - started, files: (await files(mapId)).length };
    },
    files,
    folderFiles: (mapId) => documents.list(`tiles/${mapId}`),
    folderSize: (mapId) => documents.size(`tiles/${mapId}`),
    asSingleFiles: async (mapId) => {
      const folder = `tiles/${mapId}`;
      for (const [name, bytes] of await storedTileBytes(documents, mapId))
        await documents.write(`${folder}/${name}`, bytes);
      for (const name of await documents.list(folder))
        if (name.startsWith("pack-")) await documents.delete(`${folder}/${name}`);
    },
    folderExists: (mapId) => documents.exists(`tiles/${mapId}`),
    taskState: (mapId) => scheduler.taskState(uniqueTaskName(mapId)),
    notTiles: async (mapId) => {
      const bad: string[] = [];
      for (const [name, bytes] of await storedTileBytes(documents, mapId)) {
        const size = await createImageBitmap(new Blob([bytes.slice()])).then(
          (b) => `${b.width}x${b.height}`,
          () => "none",
        );
        if (size !== "256x256") bad.push(name);
      }
      return bad;
    },
    backgroundJobs: async () => {
      const manager = await pageBackgroundFetch();
      if (!manager) return [];
      const jobs = await Promise.all((await manager.getIds()).map((id) => manager.get(id)));
      return jobs.flatMap((job) => (job ? [{ id: job.id, downloaded: job.downloaded }] : []));
    },
    overlayTile: async (x, y, zoom) => {
      const answer = await provider.getTile(x, y, zoom);
      // The report's width -1 is the no-tile answer.
      const data = answer.kind === "image" ? answer.data : new Uint8Array();
      return { width: answer.kind === "none" ? -1 : answer.width, head: [...data.slice(0, 4)], length: data.length };
    },
  };
}

void start().then((api) => {
  window.offlineEngine = api;
});
