import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { NodeDirectory } from "../src/core/platform/files/directory_node";
import { FetchHttpClient } from "../src/core/platform/http/http_client_fetch";
import { AreaStore } from "../src/offline_maps/store/area_store";
import { AreaCatalogue } from "../src/offline_maps/store/area_catalogue";
import { type AreaTally, TileFiles } from "../src/offline_maps/store/tile_files";
import { type AreaDatabase, openAreaDatabase } from "../src/offline_maps/store/area_database";
import { RemoteTileServiceImpl } from "../src/offline_maps/store/remote_tile_service";
import {
  type BoundingBox,
  type DownloadState,
  type FailureReason,
  toBoundingBox,
  toBoxList,
} from "../src/offline_maps/domain/models";
import { computeMinimumTilesDownToMaxZoomLevel, maxZoomLevel } from "../src/offline_maps/map_utils";

/** A record write as the task made it: progress, a failure with its reason, or the finish with its size. */
export type RecordWrite =
  | { state: DownloadState; progress: number }
  | { state: "failed"; progress: 0; reason: FailureReason }
  | { state: "downloaded"; progress: 1; size: number };

/** The real local service, noting each record write it is asked for. */
export class RecordingLocalService extends AreaStore {
  readonly writes: RecordWrite[] = [];

  override async updateDownloadProgress(mapId: number, state: DownloadState, progress: number): Promise<boolean> {
    this.writes.push({ state, progress });
    return super.updateDownloadProgress(mapId, state, progress);
  }

  override async failDownload(mapId: number, reason: FailureReason): Promise<boolean> {
    this.writes.push({ state: "failed", progress: 0, reason });
    return super.failDownload(mapId, reason);
  }

  override async finishDownload(mapId: number, now?: number, tally?: AreaTally): Promise<void> {
    await super.finishDownload(mapId, now, tally);
    const size = (await this.dao.get(mapId))?.sizeInBytes ?? -1;
    this.writes.push({ state: "downloaded", progress: 1, size });
  }
}

/** The local side of the offline charts on a temp folder and a fresh fake IndexedDB. */
export interface LocalEngine {
  readonly root: string;
  readonly documents: NodeDirectory;
  readonly fileDao: TileFiles;
  readonly db: AreaDatabase;
  readonly dao: AreaCatalogue;
  readonly local: RecordingLocalService;
  /** A second connection to the same database, as the background context has. */
  openAnother(): Promise<{ db: AreaDatabase; dao: AreaCatalogue; local: RecordingLocalService }>;
  dispose(): Promise<void>;
}

export async function localEngine(): Promise<LocalEngine> {
  const root = await mkdtemp(path.join(tmpdir(), "offline-"));
  const environment = { indexedDB: new IDBFactory(), IDBKeyRange };
  const documents = new NodeDirectory(root);
  const fileDao = new TileFiles(documents);
  const databases: AreaDatabase[] = [];
  const open = async () => {
    const db = await openAreaDatabase(environment);
    databases.push(db);
    const dao = new AreaCatalogue(db);
    return { db, dao, local: new RecordingLocalService(new TileFiles(documents), dao) };
  };
  const { db, dao, local } = await open();
  return {
    root,
    documents,
    fileDao,
    db,
    dao,
    local,
    openAnother: open,
    async dispose() {
      local.dispose();
      for (const db of databases) db.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The tile source on a local tile server. */
export function remoteOn(server: { seaChartUrl: string }): RemoteTileServiceImpl {
  return new RemoteTileServiceImpl(new FetchHttpClient(), server.seaChartUrl);
}

/** The tile set as "x/y/zoom" keys, in download order. */
export function tileKeys(box: BoundingBox, maxZoom = maxZoomLevel()): string[] {
  const set = computeMinimumTilesDownToMaxZoomLevel({ maxZoomLevel: maxZoom, bbox: toBoxList(box) });
  return set ? [...set].map((t) => `${t.x}/${t.y}/${t.zoom}`) : [];
}

/** The "x/y/zoom" keys of the tile files in an area's folder, sorted. */
export async function storedKeys(engine: LocalEngine, mapId: number): Promise<string[]> {
  const names = await engine.documents.list(`tiles/${mapId}`);
  return names.map((n) => n.replace(/^tile-(\d+)-(\d+)-(\d+)\.png$/, "$1/$2/$3")).sort();
}

/** An area of exactly 20 tiles (zoom 13 to 18) off Oslo. */
export const twentyTileBox: BoundingBox = toBoundingBox([10.7021, 59.9017, 10.7, 59.9]);
