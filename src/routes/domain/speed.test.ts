/*
 * Checks when the speed comes from the device, when it is worked out from two fixes, and when
 * there is none.
 */
import { expect, it } from "vitest";
import { destination } from "../../../test/geo";
import { speedBetween } from "./speed";

const a = { latitude: 60, longitude: 5, speed: null, timestamp: 0 };
/**
 * 100 m in 20 s makes the 5 m/s expected below.
 */
const b = { ...destination(a, 90, 100), speed: null, timestamp: 20_000 };

it.each([
  ["the device's own", null, { ...b, speed: 3 }, 3],
  ["from the fix before", a, b, 5],
  ["none without a fix before", null, b, null],
  ["none after a minute's gap", a, { ...b, timestamp: 61_000 }, null],
  ["none from a fix no newer", a, { ...b, timestamp: 0 }, null],
  ["from the fixes where the device's is negative", a, { ...b, speed: -1 }, 5],
])("speed: %s", (_, previous, fix, expected) => {
  // Null needs its own check, as toBeCloseTo compares numbers.
  const speed = speedBetween(previous, fix);
  if (expected === null) expect(speed).toBeNull();
  else expect(speed).toBeCloseTo(expected, 6);
});
