// Records a trip: the position stream through the track filter into the store, fix by fix, with
// the screen kept on; time away (hidden page, closed app) starts a new piece.
import { logger } from "../../core/logging/logger";
import type { Clock } from "../../core/platform/clock";
import type { AppLifecycle } from "../../core/platform/lifecycle/app_lifecycle";
import { isGranted, type LocationService, type Subscription } from "../../core/platform/location/location";
import type { WakeLock } from "../../core/platform/wake_lock/wake_lock";
import { StateController } from "../../core/state/state_controller";
import type { TripStore } from "../data/trip_store";
import { FiguresAccumulator } from "../domain/figures";
import type { TrackPoint, Trip, TripFigures } from "../domain/track";
import { type RawFix, TrackFilter } from "../domain/track_filter";
import type { TrackLine } from "./track_line";

export type RecorderState =
  | { readonly kind: "idle" }
  /** A trip was recording when the app last closed: offered back. */
  | { readonly kind: "unfinished"; readonly trip: Trip }
  | { readonly kind: "recording"; readonly trip: Trip; readonly figures: TripFigures }
  /** The location permission was refused: no trip started. */
  | { readonly kind: "noPermission" };

export const recordingNotice = "Turen registreres mens appen er åpen og skjermen er på";

export interface RecorderServices {
  readonly location: Pick<LocationService, "getPositionStream" | "checkPermission" | "requestPermission">;
  readonly wakeLock: WakeLock;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly store: () => Promise<TripStore>;
  /** The live line on the chart. */
  readonly line: TrackLine;
}

/** A trip's default name: its start as the list shows it. */
export type TripNamer = (startedAt: number) => string;

interface Run {
  readonly trip: Trip;
  readonly store: TripStore;
  readonly filter: TrackFilter;
  readonly figures: FiguresAccumulator;
  seq: number;
  piece: number;
  // The next fix begins a new piece: set by time away.
  away: boolean;
  subscription: Subscription | null;
  stopLifecycle: () => void;
  writes: Promise<void>;
  // The latest fix dropped as still: the trip's true end when no move beyond the accuracy followed.
  lastStill: RawFix | null;
}

const tripWakeLockHolder = "trip";

export class TripRecorder extends StateController<RecorderState> {
  /** The notice said once when a trip starts; the view clears it. */
  readonly notice = new StateController<string | null>(null);
  private run: Run | null = null;

  constructor(
    private readonly services: RecorderServices,
    private readonly nameOf: TripNamer,
  ) {
    super({ kind: "idle" });
  }

  private checked: Promise<void> | null = null;

  /**
   * Looks, once, for a trip left recording by a closed app, and offers it back. Storage the browser
   * refuses has been logged where the store opens: nothing to offer then.
   */
  checkUnfinished(): Promise<void> {
    this.checked ??= this.services.store().then(
      async (store) => {
        const trip = await store.unfinished();
        if (trip && this.state.kind === "idle") this.state = { kind: "unfinished", trip };
      },
      () => {},
    );
    return this.checked;
  }

  /** A start (or resume) under way: a second tap while it runs starts no second trip. */
  private starting: Promise<void> | null = null;

  start(): Promise<void> {
    return this.once(() => this.startNow());
  }

  private once(step: () => Promise<void>): Promise<void> {
    if (this.run) return Promise.resolve();
    this.starting ??= step().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startNow(): Promise<void> {
    const { location, clock } = this.services;
    // First, while the tap that started it still counts: a browser grants the lock to a user's act.
    await this.screenOn(true);
    if (!isGranted(await location.checkPermission()) && !isGranted(await location.requestPermission())) {
      await this.screenOn(false);
      this.state = { kind: "noPermission" };
      return;
    }
    try {
      const store = await this.services.store();
      const startedAt = clock.now();
      const trip = await store.create(this.nameOf(startedAt), startedAt);
      this.services.line.reset([]);
      this.begin(store, trip, [], new TrackFilter());
    } catch (e) {
      // No trip without its storage; the screen goes back to what the user had.
      await this.screenOn(false);
      throw e;
    }
    this.notice.state = recordingNotice;
  }

  /** "Fortsett turen": goes on with the unfinished trip, after a gap. */
  resume(): Promise<void> {
    return this.once(() => this.resumeNow());
  }

  private async resumeNow(): Promise<void> {
    if (this.state.kind !== "unfinished") return;
    const { trip } = this.state;
    await this.screenOn(true);
    const store = await this.services.store();
    const points = await store.points(trip.id);
    const last = points[points.length - 1];
    const filter = new TrackFilter(last ? { ...last } : null);
    this.services.line.reset(points);
    this.begin(store, trip, points, filter);
    this.notice.state = recordingNotice;
  }

  /** "Avslutt turen": ends the unfinished trip where its last point was. */
  async finishUnfinished(): Promise<void> {
    if (this.state.kind !== "unfinished") return;
    const { trip } = this.state;
    const store = await this.services.store();
    await store.finish(trip.id, trip.figures.lastPointTime ?? trip.startedAt, trip.figures);
    this.state = { kind: "idle" };
  }

  async stop(): Promise<Trip | null> {
    const run = this.run;
    if (!run) return null;
    this.run = null;
    run.subscription?.cancel();
    run.stopLifecycle();
    // The last stretch, shorter than the accuracy, still counts.
    if (run.lastStill) this.keep(run, run.lastStill);
    await run.writes;
    await this.screenOn(false);
    const finished = await run.store.finish(run.trip.id, this.services.clock.now(), run.figures.current);
    this.services.line.reset([]);
    this.state = { kind: "idle" };
    return finished;
  }

  /** The trip's own wish for the screen on, beside the user's switch and other holders'. */
  private async screenOn(enable: boolean): Promise<void> {
    await this.services.wakeLock.toggle(enable, tripWakeLockHolder);
  }

  private begin(store: TripStore, trip: Trip, points: TrackPoint[], filter: TrackFilter): void {
    const figures = new FiguresAccumulator();
    for (const p of points) figures.add(p);
    const last = points[points.length - 1];
    const { lifecycle, location } = this.services;
    const run: Run = {
      trip,
      store,
      filter,
      figures,
      seq: points.length,
      piece: last ? last.piece : 0,
      away: last !== undefined,
      subscription: null,
      stopLifecycle: lifecycle.subscribe((state) => {
        if (state === "hidden") run.away = true;
      }),
      writes: Promise.resolve(),
      lastStill: null,
    };
    this.run = run;
    this.state = { kind: "recording", trip, figures: figures.current };
    run.subscription = location.getPositionStream().listen(
      (fix) => this.take(run, fix),
      (e) => logger.error("Location updates failed while recording", e),
    );
  }

  private take(run: Run, fix: RawFix): void {
    if (this.run !== run) return;
    // A hidden page's fixes come late and sparse where they come at all: the gap starts at hiding.
    if (this.services.lifecycle.state === "hidden") return;
    const verdict = run.filter.judge(fix);
    if (verdict === "still" && !run.away) run.lastStill = fix;
    if (verdict !== "accepted") return;
    run.lastStill = null;
    this.keep(run, fix);
  }

  private keep(run: Run, fix: RawFix): void {
    const newPiece = run.away && run.seq > 0;
    if (newPiece) run.piece++;
    run.away = false;
    const point: TrackPoint = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      time: fix.timestamp,
      accuracy: fix.accuracy,
      piece: run.piece,
    };
    const figures = run.figures.add(point);
    const seq = run.seq++;
    this.services.line.append(point.latitude, point.longitude, newPiece || seq === 0);
    this.state = { kind: "recording", trip: run.trip, figures };
    run.writes = run.writes
      .then(() => run.store.appendPoint(run.trip.id, seq, point, figures))
      .catch((e: unknown) => logger.error("Could not keep a point of the trip", e));
  }

  override dispose(): void {
    this.run?.subscription?.cancel();
    this.run?.stopLifecycle();
    this.run = null;
    super.dispose();
  }
}
