// The list "Mine turer" and the trip shown on the map from it.
import { logger } from "../../core/logging/logger";
import { StateController } from "../../core/state/state_controller";
import type { DeletedTrip, TripStore } from "../data/trip_store";
import { type TrackBox, type TrackPoint, type Trip, trackBounds } from "../domain/track";
import type { TrackLine } from "./track_line";

/** The kept trips, newest first; null until first read. Follows every change of the store. */
export class TripListController extends StateController<readonly Trip[] | null> {
  private stop: (() => void) | null = null;
  private loaded: Promise<TripStore> | null = null;

  constructor(private readonly store: () => Promise<TripStore>) {
    super(null);
  }

  /** Reads the list, and from then on follows the store. */
  load(): void {
    if (this.loaded) return;
    this.loaded = this.store();
    void this.loaded.then((store) => {
      this.stop = store.watch(() => void this.refresh());
      return this.refresh();
    }, fail("Could not open the trips"));
  }

  async rename(trip: Trip, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === "" || trimmed === trip.name) return;
    await (await this.store()).rename(trip.id, trimmed);
  }

  /** Deletes at once; what is given back puts the trip back on "Angre". */
  async delete(trip: Trip): Promise<DeletedTrip | null> {
    return (await this.store()).delete(trip.id);
  }

  async restore(deleted: DeletedTrip): Promise<void> {
    await (await this.store()).restore(deleted);
  }

  private async refresh(): Promise<void> {
    this.state = await (await this.store()).list();
  }

  override dispose(): void {
    this.stop?.();
    super.dispose();
  }
}

const fail = (what: string) => (e: unknown) => logger.error(what, e);

/** The trip on the map with its sheet of figures, from the list; null for none. */
export class ShownTripController extends StateController<Trip | null> {
  constructor(
    private readonly store: () => Promise<TripStore>,
    private readonly line: TrackLine,
    private readonly fitBox: StateController<TrackBox | null>,
  ) {
    super(null);
  }

  async show(trip: Trip): Promise<TrackPoint[]> {
    const points = await (await this.store()).points(trip.id);
    this.line.reset(points);
    this.state = trip;
    this.fitBox.state = trackBounds(points);
    return points;
  }

  hide(): void {
    this.line.reset([]);
    this.state = null;
    this.fitBox.state = null;
  }
}
