// The page's side of the hand-off: an area download goes to the browser's Background Fetch when
// the page is hidden or closed, and comes back to the page's worker before its next run.
import { config } from "../../../core/config";
import { logger } from "../../../core/logging/logger";
import {
  constraintHolds,
  type NetworkConditions,
  type StartingTask,
} from "../../../core/platform/background/background_scheduler";
import { WebNetworkConditions } from "../../../core/platform/background/network_web";
import { pageScheduler } from "../../../core/platform/background/page_scheduler";
import {
  type BackgroundFetchManagerLike,
  type BackgroundFetchRegistrationLike,
  pageBackgroundFetch,
  pageServiceWorker,
} from "../../../core/platform/background_fetch/background_fetch";
import { tileUrl } from "../../../core/tile_url_template";
import type { BoundingBox, TileId } from "../../domain/models";
import { areaMaxZoom, getMinimumTilesDownToMaxZoomLevel } from "../../map_utils";
import { keyOf } from "../../store/tile_keys";
import { createTileSetRunner } from "../../worker/tile_set_runner";
import { downloadTaskName, readTaskInput } from "../download_handler";
import type { TileList } from "../download_task";
import { type FetchJob, missingTiles, newHandOffTag, parseJobId, splitIntoJobs } from "./fetch_jobs";
import { areaWriterLockName, type RecordDeps, storeHeldJobRecords } from "./fetched_records";
import { handOffMessage } from "./hand_off_message";
import { recordServices } from "./record_services";
import { answerOf } from "./service_worker_fetch";
import { followStoredTiles } from "./stored_tiles_channel";

/** How long a take-over waits for a running job's answers to show up; those still on their way are fetched again. */
const harvestWaitMs = 2_000;
const retryRegisterMs = 1_000;

/** What the hand-off needs of the page's scheduler. */
export interface HandOffScheduler {
  runningHere(): StartingTask[];
  terminateWorkersNow(): void;
  suspend(): Promise<void>;
  resume(): Promise<void>;
}

export interface HandOffDeps {
  readonly manager: () => Promise<BackgroundFetchManagerLike | null>;
  /** The service worker that takes the hand-off over. */
  readonly serviceWorker: () => Promise<Pick<ServiceWorker, "postMessage"> | null>;
  readonly services: () => Promise<RecordDeps>;
  readonly network: NetworkConditions;
  readonly computeTiles: (box: BoundingBox, maxZoom: number) => Promise<TileList | null>;
  readonly tileUrl: (x: number, y: number, zoom: number) => string;
}

export const webHandOffDeps = (): HandOffDeps => ({
  manager: pageBackgroundFetch,
  serviceWorker: async () => (await pageServiceWorker())?.active ?? null,
  services: recordServices,
  network: new WebNetworkConditions(),
  computeTiles: async (box, maxZoom) =>
    (await getMinimumTilesDownToMaxZoomLevel(box, createTileSetRunner(), undefined, maxZoom)) ?? null,
  tileUrl: (x, y, zoom) => tileUrl(config.seaChartTileUrl, x, y, zoom),
});

function inputOf(task: StartingTask): { mapId: number; box: BoundingBox } | null {
  if (task.taskName !== downloadTaskName || task.inputJson === null) return null;
  const { areaId, box } = readTaskInput(JSON.parse(task.inputJson) as Record<string, unknown>);
  return { mapId: areaId, box };
}

/** What a running download needs for a hand-off, made ready before its run starts. */
interface Prepared {
  readonly name: string;
  readonly tiles: TileList;
  /** The area's stored tiles, kept up to date from the worker's announcements. */
  readonly own: Set<number | string>;
}

/**
 * A closing page runs nothing after its last event, so the hand-off itself is synchronous: the
 * workers are ended, the missing tiles (from what is ready) go to the service worker in one message,
 * and every job's registration is asked for; only what follows may be cut short.
 */
export class BackgroundFetchHandOff {
  private readonly prepared = new Map<number, Prepared>();
  private serviceWorker: Pick<ServiceWorker, "postMessage"> | null = null;
  private manager: BackgroundFetchManagerLike | null = null;
  private handedOff = false;
  private resuming: Promise<void> = Promise.resolve();

  constructor(
    private readonly scheduler: HandOffScheduler,
    private readonly deps: HandOffDeps,
  ) {
    followStoredTiles((mapId, tiles) => {
      const own = this.prepared.get(mapId)?.own;
      for (const tile of tiles) own?.add(keyOf(tile));
    });
  }

  /** The page went away (hidden or closing): its running downloads go to the browser, on an unmetered network. */
  pageGone(): void {
    const { serviceWorker, manager } = this;
    if (this.handedOff || !serviceWorker || !manager) return;
    if (!constraintHolds("unmetered", this.deps.network.current())) return;
    const downloads = this.scheduler.runningHere().flatMap((task) => {
      const mapId = inputOf(task)?.mapId;
      const prepared = mapId === undefined ? undefined : this.prepared.get(mapId);
      return mapId !== undefined && prepared ? [{ mapId, prepared }] : [];
    });
    if (downloads.length === 0) return;
    this.scheduler.terminateWorkersNow();
    this.handedOff = true;
    const registered: Promise<unknown>[] = [];
    for (const { mapId, prepared } of downloads) {
      const missing = missingTiles(prepared.tiles, prepared.own);
      if (missing.length === 0) continue;
      const handOff = { mapId, name: prepared.name, tag: newHandOffTag(), total: prepared.tiles.length, missing };
      serviceWorker.postMessage(handOffMessage(handOff));
      const url = (t: TileId) => this.deps.tileUrl(t.x, t.y, t.zoom);
      for (const job of splitIntoJobs(handOff, missing, url, handOff.tag)) {
        registered.push(register(manager, job));
      }
    }
    void this.scheduler.suspend();
    void Promise.all(registered).catch((e: unknown) => {
      // The page keeps the download as it would without the API; its run takes the areas back.
      logger.error("Background Fetch refused the download; the page keeps it", e);
      void this.pageVisible();
    });
  }

  /** The page is back: the scheduler runs again, and each download run takes its area back first. */
  pageVisible(): Promise<void> {
    if (!this.handedOff) return this.resuming;
    this.handedOff = false;
    this.resuming = this.resuming.then(() => this.scheduler.resume());
    return this.resuming;
  }

  /** Before a download run: takes the area back (answers kept), then gets its hand-off ready. */
  async beforeRun(task: StartingTask): Promise<void> {
    const input = inputOf(task);
    if (!input) return;
    await this.takeBack(input.mapId, true);
    await this.prepare(input.mapId, input.box);
  }

  /** Before a deletion: aborts the area's jobs; once this resolves, none of them writes. */
  async abortArea(mapId: number): Promise<void> {
    this.prepared.delete(mapId);
    await this.takeBack(mapId, false);
  }

  private async prepare(mapId: number, box: BoundingBox): Promise<void> {
    this.manager = await this.deps.manager();
    if (!this.manager) return;
    this.serviceWorker = await this.deps.serviceWorker();
    const services = await this.deps.services();
    const area = await services.areas.catalogue.get(mapId);
    const tiles = area && (await this.deps.computeTiles(box, areaMaxZoom(area)));
    if (!area || !tiles) return;
    // From here on the worker announces what it stores; the listing below gives what was there.
    const own = new Set<number | string>();
    this.prepared.set(mapId, { name: area.name, tiles, own });
    const listed = (await services.areas.files.tilesByArea()).find((a) => a.areaId === mapId)?.tiles ?? [];
    for (const tile of listed) own.add(keyOf(tile));
  }

  private async takeBack(mapId: number, keepAnswers: boolean): Promise<void> {
    const manager = await this.deps.manager();
    const services = await this.deps.services();
    const { store, locks } = services;
    await locks.request(areaWriterLockName(mapId), undefined, async () => {
      const ids = new Set(await store.jobIds(mapId));
      for (const id of manager ? await manager.getIds() : []) if (parseJobId(id)?.mapId === mapId) ids.add(id);
      for (const id of ids) {
        const job = await manager?.get(id);
        if (!job) continue;
        // A job that has not started has nothing to keep.
        if (keepAnswers && job.downloaded > 0) await harvest(job, services);
        await job.abort().catch(() => false);
      }
      await store.drop(mapId);
    });
  }
}

/**
 * Registers one job; one the closing page could not finish is cut off without a trace, and the
 * next run fetches its tiles. A page still open tries a refused one once more.
 */
async function register(manager: BackgroundFetchManagerLike, job: FetchJob): Promise<void> {
  try {
    await manager.fetch(job.id, job.urls, { title: job.title });
  } catch {
    await new Promise((resolve) => setTimeout(resolve, retryRegisterMs));
    if (!(await manager.get(job.id))) await manager.fetch(job.id, job.urls, { title: job.title });
  }
}

/** Stores the answers a job has so far; those still on their way count as missing. */
async function harvest(job: BackgroundFetchRegistrationLike, services: RecordDeps): Promise<void> {
  try {
    const all = await job.matchAll();
    // Which answers are in is settled once, up front: storing them may take longer than the wait.
    const arrived: (Response | null)[] = all.map(() => null);
    const ready = all.map((record, i) =>
      record.responseReady.then(
        (response) => {
          arrived[i] = response;
        },
        () => {},
      ),
    );
    const deadline = new Promise((resolve) => setTimeout(resolve, harvestWaitMs));
    await Promise.race([Promise.all(ready), deadline]);
    const kept = [...arrived];
    const records = all.map((record, i) => ({
      url: record.request.url,
      answer: async () => (kept[i] ? answerOf(kept[i]) : null),
    }));
    await storeHeldJobRecords(job.id, records, services);
  } catch (e) {
    logger.error(`Answers of background fetch ${job.id} could not be kept`, e);
  }
}

/** The page's hand-off on its scheduler, following the page's visibility from now on. */
export function installPageHandOff(): BackgroundFetchHandOff {
  const handOff = new BackgroundFetchHandOff(pageScheduler(), webHandOffDeps());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") handOff.pageGone();
    else void handOff.pageVisible();
  });
  window.addEventListener("pagehide", () => handOff.pageGone());
  return handOff;
}
