// The kept trips and their points. Each accepted fix is written as it comes, with the trip's
// running figures, in one transaction: what a killed browser leaves is a whole trip.
import Dexie from "dexie";
import { noFigures, type TrackPoint, type Trip, type TripFigures } from "../domain/track";
import { type PointRecord, type TripRecord, TripsDexie, type TripsEnvironment } from "./trip_database";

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

const toPoint = ({ latitude, longitude, time, accuracy, piece }: PointRecord): TrackPoint => ({
  latitude,
  longitude,
  time,
  accuracy,
  piece,
});

const allPoints = (tripId: number) => [
  [tripId, Dexie.minKey],
  [tripId, Dexie.maxKey],
];

export class DexieTripStore implements TripStore {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: TripsDexie) {}

  async create(name: string, startedAt: number): Promise<Trip> {
    const record: TripRecord = { name, startedAt, endedAt: null, recording: 1, figures: noFigures };
    const id = await this.db.trips.add(record);
    return toDomainModel({ ...record, id });
  }

  async appendPoint(tripId: number, seq: number, point: TrackPoint, figures: TripFigures): Promise<void> {
    await this.db.transaction("rw", this.db.trips, this.db.points, async () => {
      await this.db.points.put({ ...point, tripId, seq });
      await this.db.trips.update(tripId, { figures });
    });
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
    const [lower, upper] = allPoints(tripId);
    const records = await this.db.points.where("[tripId+seq]").between(lower, upper, true, true).toArray();
    return records.map(toPoint);
  }

  async rename(tripId: number, name: string): Promise<void> {
    await this.db.trips.update(tripId, { name });
    this.changed();
  }

  async delete(tripId: number): Promise<DeletedTrip | null> {
    const [lower, upper] = allPoints(tripId);
    const deleted = await this.db.transaction("rw", this.db.trips, this.db.points, async () => {
      const record = await this.db.trips.get(tripId);
      if (!record) return null;
      const range = this.db.points.where("[tripId+seq]").between(lower, upper, true, true);
      const points = (await range.toArray()).map(toPoint);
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
      await this.db.points.bulkPut(points.map((p, seq) => ({ ...p, tripId: trip.id, seq })));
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
