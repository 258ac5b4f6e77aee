/*
 * Runs the recorder, the trip store and the trip list against in-memory platform fakes and an
 * in-memory IndexedDB, so whole trips can be played without a browser. Each test builds its own
 * world and plays positions through fixAt, which moves the clock and emits the fix together. The
 * recorder queues its writes behind the fixes, so a test either polls the store or awaits the stop
 * before it reads points back. A restart of the app is a second world over the first one's
 * database.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { MemoryAppLifecycle } from "../../../test/platform/app_lifecycle_memory";
import { MemoryLocationService } from "../../../test/platform/location_memory";
import { ManualClock } from "../../../test/platform/manual_clock";
import { MemoryWakeLock } from "../../../test/platform/wake_lock_memory";
import { greatCircleDistance } from "../../core/geo/great_circle";
import { type DexieTripStore, openTripStore } from "../data/trip_store";
import { TrackLine } from "./track_line";
import { TripListController } from "./trip_list_controller";
import { TripRecorder } from "./trip_recorder";

/**
 * Months count from zero here, so 11 is December.
 */
const t0 = Date.UTC(2026, 11, 21, 10, 0);
const origin = { latitude: 63.43, longitude: 10.39 };
/**
 * Metres east of the origin as a longitude. Degrees of longitude shrink with the cosine of the
 * latitude: at 63.43° one is about 49.7 km, so 50 m is about 0.001°.
 */
const east = (metres: number) => origin.longitude + metres / (111_195 * Math.cos((origin.latitude * Math.PI) / 180));

/**
 * The default gives each world an empty database of its own; passing an earlier world's factory
 * opens the same data again, as a restart does.
 */
function world(indexedDB = new IDBFactory()) {
  const location = new MemoryLocationService();
  const wakeLock = new MemoryWakeLock();
  const lifecycle = new MemoryAppLifecycle();
  const clock = new ManualClock(t0);
  const line = new TrackLine("live", "#000", 4);
  // Opened once, so the recorder and the test's own reads go through the same store.
  const opened = openTripStore({ indexedDB, IDBKeyRange });
  const recorder = new TripRecorder(
    { location, wakeLock, lifecycle, clock, line, store: () => opened },
    (at) => `Tur ${at}`,
  );
  // The clock moves before the fix is emitted, so a stop right after a fix ends the trip at that
  // fix's time.
  const fixAt = (metresEast: number, seconds: number, accuracy = 5) => {
    clock.set(t0 + seconds * 1000);
    location.emit({
      latitude: origin.latitude,
      longitude: east(metresEast),
      accuracy,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: t0 + seconds * 1000,
    });
  };
  return { indexedDB, location, wakeLock, lifecycle, clock, line, recorder, fixAt, store: opened };
}

describe("TripRecorder", () => {
  it("records, keeps every point as it comes, and ends with the stored figures", async () => {
    const w = world();
    await w.recorder.start();
    // The trip's own hold: the user's switch stays as it was.
    expect([w.wakeLock.held, await w.wakeLock.enabled()]).toEqual([true, false]);
    expect(w.recorder.notice.state).toBe("Turen registreres mens appen er åpen og skjermen er på");
    // Thirteen fixes, from 0 to 60 s in steps of 5 s. Each lies 12.86 m past the one before, well
    // beyond the 5 m accuracy, so none is dropped as still.
    for (let s = 0; s <= 60; s += 5) w.fixAt(s * 2.572, s);
    const state = w.recorder.state;
    // Narrows the union so that state.trip can be read; a wrong state fails the test with its kind
    // as the message.
    if (state.kind !== "recording") throw new Error(state.kind);
    // On disk before the stop, as the writes come: this is what a killed browser would leave.
    await expect.poll(async () => (await (await w.store).points(state.trip.id)).length).toBe(13);
    const trip = await w.recorder.stop();
    expect(w.recorder.state.kind).toBe("idle");
    expect(w.wakeLock.held).toBe(false);
    // The thirteen points lie along one line, so the summed steps must match the direct distance
    // of about 154.3 m, here to within 0.05 m.
    expect(trip?.figures.distanceMetres).toBeCloseTo(
      greatCircleDistance(origin, { latitude: origin.latitude, longitude: east(60 * 2.572) }),
      1,
    );
    expect(trip?.endedAt).toBe(t0 + 60_000);
    expect(w.location.listenerCount).toBe(0);
  });

  it("counts the last stretch, shorter than the accuracy, at the stop", async () => {
    const w = world();
    await w.recorder.start();
    w.fixAt(0, 0);
    w.fixAt(10, 5);
    // 3 m on, inside the 5 m accuracy: not a point of its own while under way.
    w.fixAt(13, 7);
    // The line keeps two numbers for each point, so 4 means two points: the fix at 13 m has not
    // been drawn.
    expect(w.line.pieces()[0]).toHaveLength(4);
    const trip = await w.recorder.stop();
    // The stop keeps the held still fix as a third point: 10 m + 3 m = 13 m.
    expect(trip?.figures.distanceMetres).toBeCloseTo(13, 0);
    expect(trip?.figures.pointCount).toBe(3);
  });

  it("starts one trip for two taps in a row", async () => {
    const w = world();
    // The second call comes while the first is still waiting, and gets the same pending promise
    // instead of creating another trip.
    await Promise.all([w.recorder.start(), w.recorder.start()]);
    w.fixAt(0, 0);
    await w.recorder.stop();
    expect(await (await w.store).list()).toHaveLength(1);
    expect(w.location.listenerCount).toBe(0);
  });

  it("leaves the screen lock on after the trip when the user had it on", async () => {
    const w = world();
    // Toggled without a holder name, this is the user's own switch; the trip takes and releases
    // its hold under its own name.
    await w.wakeLock.toggle(true);
    await w.recorder.start();
    await w.recorder.stop();
    expect(await w.wakeLock.enabled()).toBe(true);
  });

  it("starts a new piece after the page was hidden, and takes no fixes while hidden", async () => {
    const w = world();
    await w.recorder.start();
    w.fixAt(0, 0);
    w.fixAt(50, 20);
    w.lifecycle.enter("hidden");
    // Dropped because the page is hidden: this position is in neither the line nor the stored
    // points.
    w.fixAt(100, 40);
    w.lifecycle.enter("resumed");
    // The first fix after the return opens piece 1. The 950 m from the last kept point is a gap,
    // so the distance is 50 m + 50 m = 100 m.
    w.fixAt(1000, 600);
    w.fixAt(1050, 620);
    // Two pieces on the chart too: no line across the time away.
    expect(w.line.pieces().map((p) => p.length)).toEqual([4, 4]);
    const trip = await w.recorder.stop();
    const points = await (await w.store).points(trip!.id);
    expect(points.map((p) => p.piece)).toEqual([0, 0, 1, 1]);
    expect(trip?.figures.distanceMetres).toBeCloseTo(100, 0);
  });

  /** A trip of two points 50 m apart left recording by an app closed without a stop; the next start's world. */
  async function leftRecording() {
    const first = world();
    await first.recorder.start();
    first.fixAt(0, 0);
    first.fixAt(50, 20);
    const state = first.recorder.state;
    if (state.kind !== "recording") throw new Error(state.kind);
    // Both points must be stored before the dispose, which drops the run without waiting for its
    // writes.
    await expect.poll(async () => (await (await first.store).points(state.trip.id)).length).toBe(2);
    // Dispose lets go of the listeners but does not finish the trip in the store, so the next
    // world finds it unfinished.
    first.recorder.dispose();
    return world(first.indexedDB);
  }

  it("offers back a trip left recording, and goes on with it after a gap", async () => {
    const next = await leftRecording();
    next.clock.set(t0 + 3_600_000);
    await next.recorder.checkUnfinished();
    expect(next.recorder.state.kind).toBe("unfinished");
    await next.recorder.resume();
    // The two stored points are drawn again before any new fix arrives.
    expect(next.line.pieces().map((p) => p.length)).toEqual([4]);
    next.fixAt(500, 3600);
    next.fixAt(550, 3620);
    const trip = await next.recorder.stop();
    const points = await (await next.store).points(trip!.id);
    // Resuming marks the run as away, so the first new fix takes piece 1, while the numbering goes
    // on after the stored points.
    expect(points.map((p) => p.piece)).toEqual([0, 0, 1, 1]);
    expect(trip?.figures.distanceMetres).toBeCloseTo(100, 0);
  });

  it('ends a trip left recording at its last point on "Avslutt turen"', async () => {
    const next = await leftRecording();
    await next.recorder.checkUnfinished();
    await next.recorder.finishUnfinished();
    const list = await (await next.store).list();
    // The end is the time of the last stored point, 20 s in. This world's clock still stands at
    // t0, so the time cannot have come from there.
    expect(list.map((t) => t.endedAt)).toEqual([t0 + 20_000]);
    expect(await (await next.store).unfinished()).toBeNull();
  });

  it("starts nothing without the location permission", async () => {
    const w = world();
    // Both the check and the request that follows must refuse; a grant from either would start the
    // trip.
    w.location.permission = "denied";
    w.location.permissionAfterRequest = "deniedForever";
    await w.recorder.start();
    expect(w.recorder.state.kind).toBe("noPermission");
    // The permission is asked for before the trip is created, so a refusal leaves nothing behind
    // to offer at the next start.
    expect(await (await w.store).unfinished()).toBeNull();
  });
});

describe("DexieTripStore", () => {
  it("keeps points across chunks and a restart in the middle of one, in order", async () => {
    const indexedDB = new IDBFactory();
    const first = await openTripStore({ indexedDB, IDBKeyRange });
    const trip = await first.create("Lang tur", t0);
    const points = Array.from({ length: 600 }, (_, i) => ({
      latitude: origin.latitude + i * 1e-4,
      longitude: origin.longitude,
      time: t0 + i * 1000,
      accuracy: 4,
      piece: i < 300 ? 0 : 1,
    }));
    // The same made-up figures go with every append, since the test compares just the points.
    const figures = { distanceMetres: 1, topSpeedMetresPerSecond: 1, pointCount: 1, lastPointTime: 1 };
    // Awaited one by one, as the recorder chains its writes; the index is the point's place in the
    // trip and must go on from 300 after the reopening.
    for (let i = 0; i < 300; i++) await first.appendPoint(trip.id, i, points[i]!, figures);
    // Another connection, as after a kill, goes on in the middle of the second chunk.
    const next = await openTripStore({ indexedDB, IDBKeyRange });
    for (let i = 300; i < 600; i++) await next.appendPoint(trip.id, i, points[i]!, figures);
    expect(await next.points(trip.id)).toEqual(points);
  });
});

describe("TripListController", () => {
  it("puts a deleted trip back whole on undo", async () => {
    const w = world();
    await w.recorder.start();
    for (let s = 0; s <= 40; s += 10) w.fixAt(s * 3, s);
    const trip = (await w.recorder.stop())!;
    const store = (await w.store) as DexieTripStore;
    // Taken before the delete, as the measure for what the undo must bring back.
    const before = await store.points(trip.id);
    const list = new TripListController(() => w.store);
    list.load();
    // The load is not awaited, so the list is polled until it has come.
    await expect.poll(() => list.state?.length).toBe(1);
    const deleted = await list.delete(trip);
    await expect.poll(() => list.state?.length).toBe(0);
    expect(await store.points(trip.id)).toEqual([]);
    await list.restore(deleted!);
    // Equal to the trip as it was stopped: its id, times and figures return, not just a trip with
    // the same points.
    await expect.poll(() => list.state).toEqual([trip]);
    expect(await store.points(trip.id)).toEqual(before);
  });
});
