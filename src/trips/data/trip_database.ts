import Dexie, { type DexieOptions, type EntityTable, type Table } from "dexie";
import type { TrackPoint, TripFigures } from "../domain/track";

/** The trips feature's own database. */
export const TRIPS_DATABASE_NAME = "trips";

export interface TripRecord {
  id?: number;
  name: string;
  startedAt: number;
  /** null while recording; indexed as 0 so that an unfinished trip can be found. */
  endedAt: number | null;
  recording: 0 | 1;
  figures: TripFigures;
}

export interface PointRecord extends TrackPoint {
  readonly tripId: number;
  readonly seq: number;
}

/** Where IndexedDB comes from; tests pass fake-indexeddb here, the app leaves it to the browser's. */
export type TripsEnvironment = Pick<DexieOptions, "indexedDB" | "IDBKeyRange">;

export class TripsDexie extends Dexie {
  declare readonly trips: EntityTable<TripRecord, "id">;
  declare readonly points: Table<PointRecord, [number, number]>;

  constructor(environment: TripsEnvironment = {}) {
    // Strict: a point is on disk when its write resolves, so a killed browser keeps it.
    super(TRIPS_DATABASE_NAME, { ...environment, chromeTransactionDurability: "strict" });
    this.version(1).stores({ trips: "++id, recording, startedAt", points: "[tripId+seq]" });
  }
}
