/*
 * Checks how a stream of fixes becomes speed and course, and which fixes are refused. Positions
 * are made in metres around one origin, turned into degrees and fed to a `MotionTracker`, whose
 * `motion` is then read back. The tracker holds a window of ten seconds, so a case depends on the
 * spacing of its fixes as much as on their positions. The last block tries `fixFault` alone, the
 * check the tracker runs before it takes a fix.
 */
import { describe, expect, it } from "vitest";
import { type CheckedFix, type FixFault, fixFault, hasValidCoordinates } from "../../core/geo/fix_check";
import { type MotionFix, MotionTracker, metresPerSecondPerKnot } from "./motion";

const t0 = 1_700_000_000_000;
const origin = { latitude: 60, longitude: 10 };
/**
 * The same sphere as in motion.ts, so metres put in here come back as the same metres from the
 * fitted line. East is also divided by the cosine of the latitude: at 60° a metre east takes twice
 * the degrees of a metre north.
 */
const metresPerDegree = (6.371e6 * Math.PI) / 180;
/**
 * Five knots in m/s, about 2.57, not a count of knots.
 */
const knots = 5 * metresPerSecondPerKnot;

/** A fix `east` and `north` metres from the origin, `seconds` after t0. */
const at = (seconds: number, east: number, north = 0, extra: Partial<MotionFix> = {}): MotionFix => ({
  latitude: origin.latitude + north / metresPerDegree,
  longitude: origin.longitude + east / (metresPerDegree * Math.cos((origin.latitude * Math.PI) / 180)),
  accuracy: 3,
  speed: null,
  heading: null,
  timestamp: t0 + seconds * 1000,
  ...extra,
});
/**
 * `east` and `north` are velocities in m/s: `track([0, 1, 2, 3], knots, 0)` ends 7.7 m east, past
 * the 6 m that two accuracies of 3 m add up to, and so counts as movement.
 */
const track = (seconds: number[], east: number, north: number) => seconds.map((s) => at(s, s * east, s * north));
const westAt5kn = (seconds: number) => at(seconds, -seconds * knots);

/** Knots to one decimal and whole degrees, as the readout rounds them. */
function reading(fixes: MotionFix[]): [number | null, number | null] {
  const tracker = new MotionTracker();
  for (const f of fixes) tracker.add(f);
  const { speed, course } = tracker.motion;
  return [
    speed === null ? null : Math.round((speed / metresPerSecondPerKnot) * 10) / 10,
    course === null ? null : Math.round(course) % 360,
  ];
}

// A small seeded generator: the noise is the same at every run.
function noise(seed: number): () => number {
  // The product can pass 2^53 and lose low digits, but it rounds alike each time, so a seed still
  // gives one fixed sequence in [0, 1).
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}
/** A point within `radius` metres of the centre, evenly over the disc. */
function jitter(random: () => number, radius: number): [number, number] {
  // The root spreads the points evenly over the area; without it they would crowd the centre.
  const r = radius * Math.sqrt(random());
  const a = 2 * Math.PI * random();
  return [r * Math.cos(a), r * Math.sin(a)];
}

describe("speed and course over ground", () => {
  // Without a device speed, the speed is unknown until the line moves further than both
  // accuracies, or reads 0 once five seconds pass without that. So 0.5 m/s for 8 s is 4 m, under 6
  // m, and reads as still, while 2.6 m in one second gives null. A course needs at least 0.5 kn,
  // so the still device's heading of 12 is dropped.
  it.each<[string, MotionFix[], number | null, number | null]>([
    ["one fix without speed", [at(0, 0)], null, null],
    ["still, as the device says", [at(0, 0, 0, { speed: 0, heading: 12 })], 0, null],
    ["still over the window, from the fixes", [at(0, 0), at(5, 0), at(10, 0)], 0, null],
    ["still for two seconds: not known yet", [at(0, 0), at(1, 0), at(2, 0)], null, null],
    ["drifting within the fixes' accuracy reads as still", track([0, 2, 4, 6, 8], 0.5, 0), 0, null],
    ["5 kn east from the fixes alone", track([0, 1, 2, 3], knots, 0), 5, 90],
    ["5 kn west from the fixes alone", track([0, 1, 2, 3], -knots, 0), 5, 270],
    ["5 kn north", track([0, 1, 2, 3], 0, knots), 5, 0],
    ["5 kn south-west", track([0, 1, 2, 3], -knots / Math.SQRT2, -knots / Math.SQRT2), 5, 225],
    ["moving less than the accuracies: not known yet", track([0, 1], knots, 0), null, null],
    [
      "the device's own speed and heading win",
      [...track([0, 1, 2, 3], knots, 0), at(4, 4 * knots, 0, { speed: 2.675, heading: 274 })],
      5.2,
      274,
    ],
    ["a heading of 360 is north", [at(0, 0, 0, { speed: 3, heading: 360 })], 5.8, 0],
    [
      "a heading NaN (a still device) gives the course from the fixes",
      [...track([0, 1, 2], knots, 0), at(3, 3 * knots, 0, { speed: knots, heading: Number.NaN })],
      5,
      90,
    ],
    [
      "the device's speed without a heading takes the fixes' course",
      [...track([0, 1, 2], -knots, 0), at(3, -3 * knots, 0, { speed: knots })],
      5,
      270,
    ],
    [
      "only the last ten seconds count",
      [...track([0, 1, 2, 3], knots, 0), at(20, 3 * knots), at(25, 3 * knots), at(30, 3 * knots)],
      0,
      null,
    ],
    ["a fix after a long gap starts afresh", [...track([0, 1, 2, 3], knots, 0), at(100, 0)], null, null],
  ])("%s", (_, fixes, expectedKnots, expectedCourse) => {
    expect(reading(fixes)).toEqual([expectedKnots, expectedCourse]);
  });

  // Each of these comes after good fixes at 0 to 4 s, so the times 2 and 4 are not later than the
  // newest one, and the jump is 1,000 km in one second.
  const bad: [string, MotionFix][] = [
    ["latitude NaN", { ...westAt5kn(5), latitude: Number.NaN }],
    ["longitude Infinity", { ...westAt5kn(5), longitude: Number.POSITIVE_INFINITY }],
    ["latitude 91", { ...westAt5kn(5), latitude: 91 }],
    ["longitude -180.5", { ...westAt5kn(5), longitude: -180.5 }],
    ["speed 1e9 m/s", { ...westAt5kn(5), speed: 1e9 }],
    ["speed NaN", { ...westAt5kn(5), speed: Number.NaN }],
    ["speed -1", { ...westAt5kn(5), speed: -1 }],
    ["speed Infinity", { ...westAt5kn(5), speed: Number.POSITIVE_INFINITY }],
    ["accuracy 500 m", { ...westAt5kn(5), accuracy: 500 }],
    ["accuracy NaN", { ...westAt5kn(5), accuracy: Number.NaN }],
    ["time going back", westAt5kn(2)],
    ["the same time again, elsewhere", { ...westAt5kn(4), longitude: 10.01 }],
    ["time NaN", { ...westAt5kn(5), timestamp: Number.NaN }],
    ["a 1,000 km jump", at(5, 0, 1_000_000)],
  ];

  it.each(bad)("a fix with %s is ignored, and the motion goes on from the good ones", (_, fix) => {
    const tracker = new MotionTracker();
    for (const s of [0, 1, 2, 3, 4]) expect(tracker.add(westAt5kn(s))).toBe(true);
    const before = tracker.motion;
    expect(tracker.add(fix)).toBe(false);
    // Identity, not equality: an accepted fix stores a new `Motion` object even when the numbers
    // match, so the same object shows that no motion was worked out from the refused fix.
    expect(tracker.motion).toBe(before);
    expect(tracker.add(westAt5kn(6))).toBe(true);
    expect(tracker.motion.speed! / metresPerSecondPerKnot).toBeCloseTo(5, 1);
    expect(tracker.motion.course).toBeCloseTo(270, 0);
  });

  it("believes a real jump once the window has passed without a believed fix", () => {
    const tracker = new MotionTracker();
    tracker.add(at(0, 0));
    // Refused fixes do not enter the window, so this one and the next are both measured against
    // the fix at 0 s. At 11 s that fix is more than 10 s old and is no longer compared.
    expect(tracker.add(at(1, 0, 1_000_000))).toBe(false);
    expect(tracker.add(at(9, 0, 1_000_000))).toBe(false);
    expect(tracker.add(at(11, 0, 1_000_000))).toBe(true);
    expect(tracker.add(at(12, 0, 1_000_000))).toBe(true);
  });

  it.each([1, 2, 3, 4, 5])(
    "a still phone with ±3 m of noise at one fix a second reads at most 0.5 kn and no course over 60 s (seed %i)",
    (seed) => {
      const random = noise(seed);
      const tracker = new MotionTracker();
      let most = 0;
      for (let s = 0; s <= 60; s++) {
        tracker.add(at(s, ...jitter(random, 3)));
        const { speed, course } = tracker.motion;
        // A speed not yet known counts as 0 here, as it does for the first seconds.
        most = Math.max(most, (speed ?? 0) / metresPerSecondPerKnot);
        expect(course).toBeNull();
      }
      expect(most).toBeLessThanOrEqual(0.5);
    },
  );

  it("reads about 5 kn · 270° within a few noisy fixes moving west", () => {
    const random = noise(7);
    const tracker = new MotionTracker();
    const readings: [number, number | null][] = [];
    for (let s = 0; s <= 20; s++) {
      const [e, n] = jitter(random, 3);
      tracker.add(at(s, -s * knots + e, n));
      readings.push([(tracker.motion.speed ?? 0) / metresPerSecondPerKnot, tracker.motion.course]);
    }
    // From the sixth fix about right, and closer once the window is full.
    readings.slice(5).forEach(([speed, course], i) => {
      // `i` starts at the sixth reading, so `i + 5` is the time in seconds. From 10 s on the
      // window holds eleven fixes, both ends included, and the fit is held to half a knot.
      const tolerance = i + 5 < 10 ? 1 : 0.5;
      expect(Math.abs(speed - 5)).toBeLessThan(tolerance);
      expect(Math.abs(course! - 270)).toBeLessThan(15);
    });
  });
});

describe("fixFault", () => {
  const good: CheckedFix = { latitude: 59.9, longitude: 10.7, accuracy: 5, speed: null, timestamp: t0 };
  const later = (seconds: number, change: Partial<CheckedFix> = {}): CheckedFix => ({
    ...good,
    timestamp: t0 + seconds * 1000,
    ...change,
  });
  // The limits themselves pass: 100 m/s, 100 m, latitude -90 and longitude 180. With a previous
  // fix the way between the two counts as well: 1 km in 5 s is 200 m/s and refused, in 20 s it is
  // 50 m/s and taken. 9 m in 50 ms is 180 m/s, but lies within the two accuracies of 5 m.
  it.each<[string, CheckedFix, CheckedFix | null, FixFault | null]>([
    ["a plain fix", good, null, null],
    ["a still device", { ...good, speed: 0 }, null, null],
    ["100 m/s exactly", { ...good, speed: 100 }, null, null],
    ["100 m accuracy exactly", { ...good, accuracy: 100 }, null, null],
    ["the poles and the date line", { ...good, latitude: -90, longitude: 180 }, null, null],
    ["latitude NaN", { ...good, latitude: Number.NaN }, null, "coordinates"],
    ["longitude -Infinity", { ...good, longitude: Number.NEGATIVE_INFINITY }, null, "coordinates"],
    ["latitude 90.1", { ...good, latitude: 90.1 }, null, "coordinates"],
    ["speed 100.1", { ...good, speed: 100.1 }, null, "speed"],
    ["speed -0.1", { ...good, speed: -0.1 }, null, "speed"],
    ["accuracy 101", { ...good, accuracy: 101 }, null, "accuracy"],
    ["accuracy -1", { ...good, accuracy: -1 }, null, "accuracy"],
    ["time NaN", { ...good, timestamp: Number.NaN }, null, "time"],
    ["the same time as the last", later(0), good, "time"],
    ["before the last", later(-1), good, "time"],
    ["1 km in 5 s", later(5, { latitude: good.latitude + 1000 / 111_195 }), good, "speed"],
    ["1 km in 20 s", later(20, { latitude: good.latitude + 1000 / 111_195 }), good, null],
    // Within the accuracies a jump may be the fixes' noise, however quick.
    ["9 m in 50 ms", later(0.05, { latitude: good.latitude + 9 / 111_195 }), good, null],
  ])("%s: %s", (_, fix, previous, fault) => {
    expect(fixFault(fix, previous)).toBe(fault);
    // False for exactly the coordinate faults; a bad speed, accuracy or time leaves this check
    // true.
    expect(hasValidCoordinates(fix)).toBe(fault !== "coordinates");
  });
});
