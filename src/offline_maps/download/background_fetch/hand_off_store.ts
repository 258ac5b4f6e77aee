import Dexie, { type DexieOptions, type EntityTable } from "dexie";
import type { FetchJob } from "./fetch_jobs";

/** An area handed to the browser: how many of its tiles are accounted for (stored, or none there). */
export interface HandedArea {
  readonly mapId: number;
  readonly total: number;
  readonly done: number;
}

/** A registered job, kept until its records are stored or the page takes the area back. */
export type HandedJob = FetchJob;

export type HandOffEnvironment = Pick<DexieOptions, "indexedDB" | "IDBKeyRange">;

class HandOffDexie extends Dexie {
  declare readonly areas: EntityTable<HandedArea, "mapId">;
  declare readonly jobs: EntityTable<HandedJob, "id">;

  constructor(environment: HandOffEnvironment) {
    super("background-fetch-hand-off", { ...environment, chromeTransactionDurability: "strict" });
    this.version(1).stores({ areas: "mapId", jobs: "id, mapId" });
  }
}

/**
 * The page and the service worker share the areas handed off here. A job without its record is
 * no longer ours to store: the page took the area back or the area was deleted.
 */
export class HandOffStore {
  private readonly db: HandOffDexie;

  constructor(environment: HandOffEnvironment = {}) {
    this.db = new HandOffDexie(environment);
  }

  /** Replaces whatever the area had handed off with this hand-off. */
  async begin(area: HandedArea, jobs: readonly FetchJob[]): Promise<void> {
    const { areas, jobs: table } = this.db;
    await this.db.transaction("rw", areas, table, async () => {
      await table.where("mapId").equals(area.mapId).delete();
      await areas.put(area);
      await table.bulkPut(jobs.map(({ id, mapId, title, tiles, urls }) => ({ id, mapId, title, tiles, urls })));
    });
  }

  job(id: string): Promise<HandedJob | undefined> {
    return this.db.jobs.get(id);
  }

  area(mapId: number): Promise<HandedArea | undefined> {
    return this.db.areas.get(mapId);
  }

  /** The ids of the area's jobs still kept. */
  async jobIds(mapId: number): Promise<string[]> {
    return (await this.db.jobs.where("mapId").equals(mapId).primaryKeys()) as string[];
  }

  /**
   * Counts a stored job's accounted tiles once: the job goes in the same transaction. The area
   * as it is now, or null when the job was no longer kept.
   */
  async settle(jobId: string, accounted: number): Promise<HandedArea | null> {
    const { areas, jobs } = this.db;
    return this.db.transaction("rw", areas, jobs, async () => {
      const job = await jobs.get(jobId);
      if (!job) return null;
      await jobs.delete(jobId);
      const area = await areas.get(job.mapId);
      if (!area) return null;
      const next = { ...area, done: Math.min(area.total, area.done + accounted) };
      await areas.put(next);
      return next;
    });
  }

  /** Drops the area and its jobs; the ids of the jobs it had. */
  async drop(mapId: number): Promise<string[]> {
    const { areas, jobs } = this.db;
    return this.db.transaction("rw", areas, jobs, async () => {
      const ids = (await jobs.where("mapId").equals(mapId).primaryKeys()) as string[];
      await jobs.where("mapId").equals(mapId).delete();
      await areas.delete(mapId);
      return ids;
    });
  }

  close(): void {
    this.db.close();
  }
}
