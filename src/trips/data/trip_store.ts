// The kept trips and their points. Each accepted fix is written as it comes, with the trip's
// running figures, in one transaction: what a killed browser leaves is a whole trip. Points are
// kept in packed chunks: the fix rewrites its chunk, and a long trip reads back in a few records.
import Dexie from "dexie";
import { noFigures, type TrackPoint, type Trip, type TripFigures } from "../domain/track";
import {
  numbersPerPoint,
  type PointChunkRecord,
  pointsPerChunk,
  type TripRecord,
  TripsDexie,
  type TripsEnvironment,
} from "./trip_database";

/** A deleted trip with its points, to put back on "Angre". */
export interface DeletedTrip {
  readonly trip: Trip;
  readonly points: readonly TrackPoint[];
}

/** The store of trips the screens and the recorder use. */
export interface TripStore {
  create(name: string, startedAt: number): Promise<Trip>;
  /** Adds the point as number `seq` of the trip (0 first) and stores the figures that include it. */
  appendPoint(tripId: number, seq: number, point: TrackPoint, figures: TripFigures): Promise<void>;
  finish(tripId: number, endedAt: number, figures: TripFigures): Promise<Trip | null>;
  /** The trip that was recording when the app last closed, if any. */
  unfinished(): Promise<Trip | null>;
  /** Every finished trip, newest first. */
  list(): Promise<Trip[]>;
  points(tripId: number): Promise<TrackPoint[]>;
  rename(tripId: number, name: string): Promise<void>;
  delete(tripId: number): Promise<DeletedTrip | null>;
  restore(deleted: DeletedTrip): Promise<void>;
  /** Calls back after every change of the list (not after each point); gives the unsubscribe. */
  watch(listener: () => void): () => void;
}

const toDomainModel = (r: TripRecord): Trip => ({
  id: r.id as number,
  name: r.name,
  startedAt: r.startedAt,
  endedAt: r.endedAt,
  figures: r.figures,
});

function pack(points: readonly TrackPoint[]): Float64Array {
  const data = new Float64Array(points.length * numbersPerPoint);
  points.forEach((p, i) => {
    data.set([p.latitude, p.longitude, p.time, p.accuracy, p.piece], i * numbersPerPoint);
  });
  return data;
}

function unpack(record: PointChunkRecord, into: TrackPoint[]): void {
  const d = record.data;
  for (let i = 0; i + numbersPerPoint <= d.length; i += numbersPerPoint) {
    into.push({
      latitude: d[i] as number,
      longitude: d[i + 1] as number,
      time: d[i + 2] as number,
      accuracy: d[i + 3] as number,
      piece: d[i + 4] as number,
    });
  }
}

const allChunks = (tripId: number) => [
  [tripId, Dexie.minKey],
  [tripId, Dexie.maxKey],
];

/** The chunk being written, as far as it goes. */
interface OpenChunk {
  readonly tripId: number;
  readonly chunk: number;
  readonly points: TrackPoint[];
}

export class DexieTripStore implements TripStore {
  private readonly listeners = new Set<() => void>();
  private open: OpenChunk | null = null;

  constructor(private readonly db: TripsDexie) {}

  async create(name: string, startedAt: number): Promise<Trip> {
    const record: TripRecord = { name, startedAt, endedAt: null, recording: 1, figures: noFigures };
    const id = await this.db.trips.add(record);
    return toDomainModel({ ...record, id });
  }

  async appendPoint(tripId: number, seq: number, point: TrackPoint, figures: TripFigures): Promise<void> {
    const chunk = Math.floor(seq / pointsPerChunk);
    await this.db.transaction("rw", this.db.trips, this.db.points, async () => {
      const open = await this.chunkFor(tripId, chunk);
      // Point `seq` replaces what the chunk held from there: a write retried after a failure.
      open.points.length = seq - chunk * pointsPerChunk;
      open.points.push(point);
      await this.db.points.put({ tripId, chunk, data: pack(open.points) });
      await this.db.trips.update(tripId, { figures });
    });
  }

  /** The chunk in hand, or as stored (a trip that goes on after a restart). */
  private async chunkFor(tripId: number, chunk: number): Promise<OpenChunk> {
    if (this.open?.tripId === tripId && this.open.chunk === chunk) return this.open;
    const stored = await this.db.points.get([tripId, chunk]);
    const points: TrackPoint[] = [];
    if (stored) unpack(stored, points);
    this.open = { tripId, chunk, points };
    return this.open;
  }

  async finish(tripId: number, endedAt: number, figures: TripFigures): Promise<Trip | null> {
    await this.db.trips.update(tripId, { endedAt, recording: 0, figures });
    const record = await this.db.trips.get(tripId);
    this.changed();
    return record ? toDomainModel(record) : null;
  }

  async unfinished(): Promise<Trip | null> {
    const record = await this.db.trips.where("recording").equals(1).last();
    return record ? toDomainModel(record) : null;
  }

  async list(): Promise<Trip[]> {
    const records = await this.db.trips.orderBy("startedAt").reverse().toArray();
    return records.filter((r) => r.recording === 0).map(toDomainModel);
  }

  async points(tripId: number): Promise<TrackPoint[]> {
    const [lower, upper] = allChunks(tripId);
    const records = await this.db.points.where("[tripId+chunk]").between(lower, upper, true, true).toArray();
    const points: TrackPoint[] = [];
    for (const r of records) unpack(r, points);
    return points;
  }

  async rename(tripId: number, name: string): Promise<void> {
    await this.db.trips.update(tripId, { name });
    this.changed();
  }

  async delete(tripId: number): Promise<DeletedTrip | null> {
    const [lower, upper] = allChunks(tripId);
    if (this.open?.tripId === tripId) this.open = null;
    const deleted = await this.db.transaction("rw", this.db.trips, this.db.points, async () => {
      const record = await this.db.trips.get(tripId);
      if (!record) return null;
      const range = this.db.points.where("[tripId+chunk]").between(lower, upper, true, true);
      const points: TrackPoint[] = [];
      for (const r of await range.toArray()) unpack(r, points);
      await range.delete();
      await this.db.trips.delete(tripId);
      return { trip: toDomainModel(record), points };
    });
    this.changed();
    return deleted;
  }

  async restore({ trip, points }: DeletedTrip): Promise<void> {
    await this.db.transaction("rw", this.db.trips, this.db.points, async () => {
      await this.db.trips.put({ ...trip, recording: trip.endedAt === null ? 1 : 0 });
      const chunks: PointChunkRecord[] = [];
      for (let start = 0; start < points.length; start += pointsPerChunk) {
        const data = pack(points.slice(start, start + pointsPerChunk));
        chunks.push({ tripId: trip.id, chunk: start / pointsPerChunk, data });
      }
      await this.db.points.bulkPut(chunks);
    });
    this.changed();
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Opens the trips database. */
export async function openTripStore(environment: TripsEnvironment = {}): Promise<DexieTripStore> {
  const db = new TripsDexie(environment);
  await db.open();
  return new DexieTripStore(db);
}
