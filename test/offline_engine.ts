import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { FetchHttpClient } from "../src/core/platform/http/http_client_fetch";
import {
  type BoundingBox,
  DownloadState,
  type FailureReason,
  type OfflineArea,
  toBoundingBox,
  toBoxList,
} from "../src/offline_maps/domain/models";
import { computeMinimumTilesDownToMaxZoomLevel, maxZoomLevel } from "../src/offline_maps/map_utils";
import { AreaCatalogue, newAreaRecord } from "../src/offline_maps/store/area_catalogue";
import { toDomainModel } from "../src/offline_maps/store/area_converters";
import { type AreaDatabase, openAreaDatabase } from "../src/offline_maps/store/area_database";
import {
  AREA_TABLE,
  type AreaRecord,
  downloadStateToNumber,
  levelSizesToStored,
  tilesToStored,
} from "../src/offline_maps/store/area_record";
import { AreaStore } from "../src/offline_maps/store/area_store";
import { RemoteTileServiceImpl } from "../src/offline_maps/store/remote_tile_service";
import { type AreaMeasure, TileFiles } from "../src/offline_maps/store/tile_files";
import { NodeDirectory } from "./platform/directory_node";

/** The catalogue with what tests need besides: a new area whatever the areas there are. */
export class TestCatalogue extends AreaCatalogue {
  constructor(private readonly database: AreaDatabase) {
    super(database);
  }

  /** A new pending area, even where one has this box already; `maxZoom` absent: to the source's deepest level. */
  async createArea(box: BoundingBox, name: string, maxZoom?: number): Promise<OfflineArea> {
    const record = newAreaRecord(box, name, maxZoom);
    const id = await this.database.strict.table(AREA_TABLE).add(record);
    return toDomainModel({ ...record, id: id as number });
  }
}

/** An area as its record would hold it, for tests that write records directly. */
export function toAreaRecord(area: OfflineArea): AreaRecord {
  const record: AreaRecord = {
    id: area.areaId,
    name: area.name,
    boundingBox: [...toBoxList(area.boundingBox)],
    progress: area.progress,
    sizeInBytes: area.sizeInBytes,
    downloadState: downloadStateToNumber(area.downloadState),
  };
  if ((area.downloadState === DownloadState.failed || area.updateFailed) && area.failureReason) {
    record.failureReason = area.failureReason;
  }
  if (area.downloadedAt !== undefined) record.downloadedAt = area.downloadedAt;
  if (area.levelSizes) record.levelSizes = levelSizesToStored(area.levelSizes);
  if (area.updating) record.updating = true;
  if (area.updateFailed) record.updateFailed = true;
  if (area.updated) record.updated = true;
  if (area.maxZoom !== undefined) record.maxZoom = area.maxZoom;
  if (area.failedTiles?.length) record.failedTiles = tilesToStored(area.failedTiles);
  return record;
}

/** A record write as the task made it: progress, a failure with its reason, or the finish with its size. */
export type RecordWrite =
  | { state: DownloadState; progress: number }
  | { state: "failed"; progress: 0; reason: FailureReason }
  | { state: "downloaded"; progress: 1; size: number };

/** The real catalogue, noting each progress, failure and finish it is asked to write. */
export class RecordingCatalogue extends TestCatalogue {
  readonly writes: RecordWrite[] = [];

  override async updateProgress(
    areaId: number,
    state: DownloadState,
    progress: number,
    reason?: FailureReason,
  ): Promise<boolean> {
    this.writes.push(state === "failed" && reason ? { state, progress: 0, reason } : { state, progress });
    return super.updateProgress(areaId, state, progress, reason);
  }

  override async finishDownload(areaId: number, measure: AreaMeasure, downloadedAt: number): Promise<boolean> {
    const changed = await super.finishDownload(areaId, measure, downloadedAt);
    const size = (await this.get(areaId))?.sizeInBytes ?? -1;
    this.writes.push({ state: "downloaded", progress: 1, size });
    return changed;
  }
}

/** The local side of the offline charts on a temp folder and a fresh fake IndexedDB. */
export interface LocalEngine {
  readonly root: string;
  readonly documents: NodeDirectory;
  readonly files: TileFiles;
  readonly db: AreaDatabase;
  readonly catalogue: RecordingCatalogue;
  readonly store: AreaStore;
  /** A second connection to the same database, as the background context has. */
  openAnother(): Promise<{ db: AreaDatabase; catalogue: RecordingCatalogue; files: TileFiles; store: AreaStore }>;
  dispose(): Promise<void>;
}

export async function localEngine(): Promise<LocalEngine> {
  const root = await mkdtemp(path.join(tmpdir(), "offline-"));
  const environment = { indexedDB: new IDBFactory(), IDBKeyRange };
  const documents = new NodeDirectory(root);
  const databases: AreaDatabase[] = [];
  const open = async () => {
    const db = await openAreaDatabase(environment);
    databases.push(db);
    const catalogue = new RecordingCatalogue(db);
    const files = new TileFiles(documents);
    return { db, catalogue, files, store: new AreaStore(catalogue, files) };
  };
  const { db, catalogue, files, store } = await open();
  return {
    root,
    documents,
    files,
    db,
    catalogue,
    store,
    openAnother: open,
    async dispose() {
      for (const db of databases) db.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Total size of the area's tile folder. */
export function folderSize(engine: Pick<LocalEngine, "documents">, areaId: number): Promise<number> {
  return engine.documents.size(`tiles/${areaId}`);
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

/** The "x/y/zoom" keys of the tiles an area's folder holds (packed or one per file), sorted, as a fresh reader finds them. */
export async function storedKeys(engine: Pick<LocalEngine, "documents">, areaId: number): Promise<string[]> {
  const area = (await new TileFiles(engine.documents).tilesByArea()).find((a) => a.areaId === areaId);
  return (area?.tiles ?? []).map((t) => `${t.x}/${t.y}/${t.zoom}`).sort();
}

/** The stored bytes of a tile given by its "x/y/zoom" key, as a fresh reader finds them. */
export async function storedTile(engine: Pick<LocalEngine, "documents">, areaId: number, key: string) {
  const [x, y, zoom] = key.split("/").map(Number) as [number, number, number];
  return (await new TileFiles(engine.documents).getTile(x, y, zoom, [areaId]))?.bytes ?? null;
}

/** An area of exactly 20 tiles (zoom 13 to 18) off Oslo. */
export const twentyTileBox: BoundingBox = toBoundingBox([10.7021, 59.9017, 10.7, 59.9]);
