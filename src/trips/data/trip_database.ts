import Dexie, { type DexieOptions, type EntityTable, type Table } from "dexie";
import type { TripFigures } from "../domain/track";

/** The trips feature's own database. */
const TRIPS_DATABASE_NAME = "trips";

export interface TripRecord {
  id?: number;
  name: string;
  startedAt: number;
  /** null while recording; indexed as 0 so that an unfinished trip can be found. */
  endedAt: number | null;
  recording: 0 | 1;
  figures: TripFigures;
}

/** Points per stored chunk: a ten-hour trip reads as some 140 records, not 36,000. */
export const pointsPerChunk = 256;
/** Numbers per point in a chunk: latitude, longitude, time, accuracy, piece. */
export const numbersPerPoint = 5;

/** Points `chunk * pointsPerChunk` onwards of a trip, packed. */
export interface PointChunkRecord {
  readonly tripId: number;
  readonly chunk: number;
  readonly data: Float64Array;
}

/** Where IndexedDB comes from; tests pass fake-indexeddb here, the app leaves it to the browser's. */
export type TripsEnvironment = Pick<DexieOptions, "indexedDB" | "IDBKeyRange">;

export class TripsDexie extends Dexie {
  declare readonly trips: EntityTable<TripRecord, "id">;
  declare readonly points: Table<PointChunkRecord, [number, number]>;

  constructor(environment: TripsEnvironment = {}) {
    // Strict: a point is on disk when its write resolves, so a killed browser keeps it.
    super(TRIPS_DATABASE_NAME, { ...environment, chromeTransactionDurability: "strict" });
    this.version(1).stores({ trips: "++id, recording, startedAt", points: "[tripId+chunk]" });
  }
}
