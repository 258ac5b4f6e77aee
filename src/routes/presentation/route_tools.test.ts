// The route tools' controllers over a real (fake-indexeddb) database, the memory location
// service, a manual clock and Vitest's timers.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destination } from "../../../test/geo";
import { MemoryLocationService } from "../../../test/platform/location_memory";
import { ManualClock } from "../../../test/platform/manual_clock";
import { MemoryPreferencesStore } from "../../../test/platform/preferences_memory";
import { MemoryWakeLock } from "../../../test/platform/wake_lock_memory";
import type { AlarmOutput } from "../../core/platform/alarm/alarm";
import type { LocationFix } from "../../core/platform/location/location";
import { MarkStore } from "../data/route_repository";
import { RoutesDatabase } from "../data/routes_database";
import { AnchorWatchController } from "./anchor_watch_controller";
import { ManOverboardController } from "./man_overboard_controller";
import { PositionController } from "./position_controller";
import { RouteFollowerController } from "./route_follower_controller";
import { RoutePlannerController } from "./route_planner_controller";
import { RouteShapesController } from "./route_shapes";

/**
 * The tests lay out their other places from this point by bearing and distance in metres.
 */
const anchor = { latitude: 60, longitude: 5 };

/**
 * Makes no sound but counts the calls, so a test can tell one start from repeated ones. The
 * sounding flag follows whichever of start and stop came last.
 */
class CountingAlarm implements AlarmOutput {
  starts = 0;
  stops = 0;
  unlocked = 0;
  sounding = false;
  unlock() {
    this.unlocked++;
  }
  start() {
    this.starts++;
    this.sounding = true;
  }
  stop() {
    this.stops++;
    this.sounding = false;
  }
}

/**
 * Replaced before each test and shared by every tools() call within it, which is what lets one
 * test play an app restart.
 */
let indexedDB: IDBFactory;
/**
 * Filled by tools() and drained after each test, so that no database is closed while its
 * controllers are still restoring from it.
 */
const opened: { database: RoutesDatabase; settled: Promise<unknown> }[] = [];

/**
 * Builds one complete set of controllers with its own location service, clock, alarm and
 * preferences. Only the IndexedDB factory is shared, so a second call in the same test acts as the
 * app started again: whatever it knows of the first set must have come through the database.
 */
function tools() {
  // Reads the factory at the time of the call, so tools() must be called inside a test, after
  // beforeEach has set it.
  const database = new RoutesDatabase({ indexedDB, IDBKeyRange });
  const location = new MemoryLocationService();
  const clock = new ManualClock(1_000_000);
  const positions = new PositionController(location);
  const marks = new MarkStore(database);
  const alarm = new CountingAlarm();
  const wakeLock = new MemoryWakeLock();
  const anchorWatch = new AnchorWatchController({ positions, marks, alarm, wakeLock, clock });
  const mob = new ManOverboardController(positions, marks, clock);
  const follower = new RouteFollowerController(positions);
  const planner = new RoutePlannerController(new MemoryPreferencesStore());
  opened.push({ database, settled: Promise.all([anchorWatch.restored, mob.restored]) });
  // Fix times run on their own count, one second per fix, and do not follow the manual clock. A
  // speed worked out from two fixes in a row is therefore simply the metres between them per
  // second.
  let timestamp = 0;
  const fix = (p: { latitude: number; longitude: number }, accuracy = 5) => {
    timestamp += 1000;
    const f: LocationFix = { ...p, accuracy, altitude: null, speed: null, heading: null, timestamp };
    // Set before the fix is emitted, so a listener that asks for the last known position gets this
    // same fix.
    location.lastKnown = f;
    location.emit(f);
  };
  /** A second of the clock and the timers. */
  const tick = (seconds = 1) => {
    // Goes second by second, clock first, so that an interval callback reads the time at which it
    // is due. In a single jump of ten seconds, all ten callbacks would see the final time.
    for (let i = 0; i < seconds; i++) {
      clock.advance(1000);
      vi.advanceTimersByTime(1000);
    }
  };
  return {
    database,
    location,
    clock,
    positions,
    marks,
    alarm,
    wakeLock,
    anchorWatch,
    mob,
    follower,
    planner,
    fix,
    tick,
  };
}

beforeEach(() => {
  indexedDB = new IDBFactory();
  // Only the intervals are faked, for tick() to drive. Timeouts stay real, so that waiting on the
  // database still makes progress.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list at once, so the next test doesn't close
  // these databases again.
  for (const { database, settled } of opened.splice(0)) {
    await settled;
    // The last writes were started and not awaited, as the controllers do.
    await new Promise((resolve) => setTimeout(resolve, 20));
    database.close();
  }
});

describe("anchor watch", () => {
  // The fix lies 60 m out with 5 m of error, so the boat is at least 55 m away against a radius of
  // 40 m. It is the only fix emitted, which means the ticks alone must bring the alarm: silent
  // after nine seconds, started once at the tenth.
  it("sounds after ten seconds outside, also without new fixes, holds the fixes and the screen, and stops on request", async () => {
    const t = tools();
    await t.anchorWatch.restored;
    t.location.lastKnown = { ...anchor, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: 0 };
    // With null for the place, the anchor falls at the last known position, set just above.
    expect(await t.anchorWatch.start(null, 40)).toBe(true);
    expect(t.alarm.unlocked).toBe(1);
    expect(t.location.listenerCount).toBe(1);
    expect(await t.wakeLock.enabled("anchorWatch")).toBe(true);
    t.fix(destination(anchor, 90, 60));
    t.tick(9);
    expect(t.alarm.starts).toBe(0);
    t.tick(1);
    expect(t.anchorWatch.state?.alarm).toBe(true);
    expect(t.alarm.starts).toBe(1);
    t.anchorWatch.stopAlarm();
    expect(t.alarm.sounding).toBe(false);
    t.anchorWatch.end();
    // Ending the watch must release both the location listener and the wake lock, as either would
    // otherwise go on using power.
    expect(t.location.listenerCount).toBe(0);
    expect(t.wakeLock.held).toBe(false);
  });

  it("five minutes of jitter within the fix error raise no alarm", async () => {
    const t = tools();
    await t.anchorWatch.start(anchor, 40);
    // Steps of 137° scatter the fixes around the anchor: 0°, 137°, 274°, 51° and so on. The
    // farthest, 44 m less 5 m of error, is 39 m and still inside the 40 m radius.
    for (let s = 0; s < 300; s++) {
      // 44 m out at worst, with 5 m of error: never surely outside.
      t.fix(destination(anchor, (s * 137) % 360, 35 + (s % 10)));
      t.tick();
    }
    expect(t.alarm.starts).toBe(0);
  });

  // Three sets in turn play three runs of the app: one that raises the alarm, one that takes it
  // over and ends it, and one that must find nothing left.
  it("is resumed with its anchor, radius and a ringing alarm by the next start, and gone once ended", async () => {
    const first = tools();
    await first.anchorWatch.start(anchor, 75);
    first.fix(destination(anchor, 0, 200));
    first.tick(10);
    // The controller doesn't wait for its own write, so the test must see the ringing alarm in the
    // database before it goes on; otherwise the second run could restore an earlier record.
    await vi.waitFor(async () =>
      expect((await first.database.marks.get("anchorWatch"))?.value).toMatchObject({ alarm: true }),
    );
    // dispose() leaves the stored watch in place for the next run, whereas end() below removes it.
    first.anchorWatch.dispose();

    const second = tools();
    await second.anchorWatch.restored;
    expect(second.anchorWatch.state).toMatchObject({ anchor, radius: 75, alarm: true });
    // The second run has had no fix, so the alarm rings from the restored record alone.
    expect(second.alarm.starts).toBe(1);
    expect(second.location.listenerCount).toBe(1);
    second.anchorWatch.end();
    await vi.waitFor(async () => expect(await second.database.marks.get("anchorWatch")).toBeUndefined());
    const third = tools();
    await third.anchorWatch.restored;
    expect(third.anchorWatch.state).toBeNull();
  });

  it("cannot drop anchor where no position is known", async () => {
    const t = tools();
    t.location.lastKnown = null;
    expect(await t.anchorWatch.start(null, 40)).toBe(false);
    expect(t.anchorWatch.state).toBeNull();
  });
});

describe("man overboard", () => {
  it("marks the press's time at the latest fix, keeps it over a restart and clears it", async () => {
    const t = tools();
    t.location.lastKnown = { ...anchor, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: 5 };
    expect(await t.mob.mark()).toBe(true);
    // The time is the clock's at the press, not the fix's own timestamp of 5.
    expect(t.mob.state).toEqual({ position: anchor, time: 1_000_000 });
    expect(t.location.listenerCount).toBe(1);
    const again = tools();
    await again.mob.restored;
    expect(again.mob.state).toEqual({ position: anchor, time: 1_000_000 });
    again.mob.clear();
    await vi.waitFor(async () => expect(await again.database.marks.get("manOverboard")).toBeUndefined());
  });
});

describe("following a route", () => {
  // Fixes 100 m and then 30 m short of the first waypoint show that the nearer one counts as
  // reached and the farther one does not.
  it("moves on at each waypoint reached and finishes at the last, with the speed from the fixes", () => {
    const t = tools();
    const b = destination(anchor, 90, 1000);
    const c = destination(b, 0, 1000);
    t.follower.start("Tur", [anchor, b, c]);
    t.fix(destination(anchor, 270, 100));
    expect(t.follower.state?.guidance?.target).toBe(0);
    t.fix(destination(anchor, 270, 30));
    expect(t.follower.state?.progress.target).toBe(1);
    // 70 m in a second: 70 m/s.
    expect(t.follower.state?.speed).toBeCloseTo(70, 3);
    t.fix(b);
    t.fix(c);
    // Once finished, the target stays at the last index, 2, rather than moving past the end, and
    // there is no guidance left to show.
    expect(t.follower.state?.progress).toEqual({ target: 2, finished: true });
    expect(t.follower.state?.guidance).toBeNull();
    t.follower.stop();
    expect(t.location.listenerCount).toBe(0);
  });
});

describe("planning", () => {
  it("adds, moves and removes waypoints; a drag rebuilds only the moved point's shape", () => {
    const t = tools();
    const shapes = new RouteShapesController({
      planner: t.planner,
      follower: t.follower,
      anchor: t.anchorWatch,
      mob: t.mob,
      positions: t.positions,
    });
    t.planner.start(anchor);
    // The start point and the 99 added here make 100 waypoints, with ids wp-0 to wp-99.
    for (let i = 1; i < 100; i++) t.planner.add(destination(anchor, 90, i * 100));
    const before = shapes.state.filter((s) => s.kind === "point");
    expect(before).toHaveLength(100);
    const moved = destination(anchor, 0, 500);
    const drag = before[40]!;
    // Narrows the type for the calls below; the filter has already kept nothing but points.
    if (drag.kind !== "point") throw new Error("not a point");
    drag.onDrag?.(moved);
    const after = shapes.state.filter((s) => s.kind === "point");
    // Compares by object identity, not content: the 99 shapes that were not moved must be the very
    // same objects as before the drag.
    expect(after.filter((s, i) => s !== before[i]).map((s) => s.id)).toEqual(["wp-40"]);
    expect(t.planner.state?.waypoints[40]).toEqual(moved);
    // A tap takes the point out; the others close up.
    drag.onTap?.();
    expect(t.planner.state?.waypoints).toHaveLength(99);
    // Ids follow the position in the list, so with 99 points left the last one is wp-98.
    expect(
      shapes.state
        .filter((s) => s.kind === "point")
        .map((s) => s.id)
        .at(-1),
    ).toBe("wp-98");
    t.planner.close();
    // Nothing is followed, watched or marked in this test, so closing the planner leaves no shapes
    // at all.
    expect(shapes.state).toEqual([]);
  });

  it("keeps the speed the user sets and refuses one that is no speed", async () => {
    const preferences = new MemoryPreferencesStore();
    const planner = new RoutePlannerController(preferences);
    planner.start();
    expect(planner.state?.speedKnots).toBe(5);
    planner.setSpeed(6.5);
    // Zero and NaN are ignored without an error, and 6.5 stays in force.
    planner.setSpeed(0);
    planner.setSpeed(Number.NaN);
    expect(planner.state?.speedKnots).toBe(6.5);
    const later = new RoutePlannerController(preferences);
    await vi.waitFor(async () => expect(await preferences.getDouble("routeSpeedKnots")).toBe(6.5));
    await Promise.resolve();
    later.start();
    // The stored speed may arrive after start(), so the check is repeated until it shows.
    await vi.waitFor(() => expect(later.state?.speedKnots).toBe(6.5));
  });
});
