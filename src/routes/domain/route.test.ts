/*
 * Checks the leg and total arithmetic and the guard for waypoints. The points are projected from a
 * start by bearing and distance, so the figures that build the route are also the ones expected
 * back from it.
 */
import { describe, expect, it } from "vitest";
import { destination } from "../../../test/geo";
import { metresPerNauticalMile } from "../../core/geo/great_circle";
import { isGeoPoint, legsOf, routeTotals } from "./route";

const start = { latitude: 59.9, longitude: 10.7 };

describe("legs and totals", () => {
  it("gives each leg its length and true bearing, and the route its length and time", () => {
    const b = destination(start, 274, 1.8 * metresPerNauticalMile);
    const c = destination(b, 10, 2.4 * metresPerNauticalMile);
    const d = destination(c, 135, 2 * metresPerNauticalMile);
    const legs = legsOf([start, b, c, d]);
    // Whole degrees are enough here, while the lengths below must agree to six decimals of a
    // nautical mile.
    expect(legs.map((l) => Math.round(l.bearing))).toEqual([274, 10, 135]);
    expect(legs.map((l) => l.metres / metresPerNauticalMile)).toEqual([
      expect.closeTo(1.8, 6),
      expect.closeTo(2.4, 6),
      expect.closeTo(2, 6),
    ]);
    const { metres, seconds } = routeTotals(legs, 5);
    expect(metres / metresPerNauticalMile).toBeCloseTo(6.2, 6);
    // 6.2 nm at 5 kn: 1.24 h.
    expect(seconds! / 3600).toBeCloseTo(1.24, 6);
  });

  it.each([
    [[], 0],
    [[start], 0],
  ])("a route of %j points has %d legs and no length", (points, count) => {
    // A single point has no successor to pair with, so it yields no leg. At a valid speed the time
    // is then 0 / speed = 0, not null.
    expect(legsOf(points)).toHaveLength(count);
    expect(routeTotals(legsOf(points), 5)).toEqual({ metres: 0, seconds: 0 });
  });

  // Infinity is above zero, so only the finite check turns it away.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("a speed of %d gives no time", (knots) => {
    expect(routeTotals(legsOf([start, destination(start, 0, 1000)]), knots).seconds).toBeNull();
  });

  it.each([
    [{ latitude: 60, longitude: 5 }, true],
    [{ latitude: 91, longitude: 5 }, false],
    [{ latitude: 60, longitude: -181 }, false],
    [{ latitude: "60", longitude: 5 }, false],
    [null, false],
  ])("%j is a point: %s", (value, expected) => {
    expect(isGeoPoint(value)).toBe(expected);
  });
});
