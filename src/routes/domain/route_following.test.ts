/*
 * Checks arrival, progress and guidance on a short route with a right-angled turn. Positions are
 * projected from its waypoints by bearing and distance, so each case lies a known number of metres
 * from a waypoint or a leg.
 */
import { describe, expect, it } from "vitest";
import { destination } from "../../../test/geo";
import { advance, guidance, startFollowing } from "./route_following";

/**
 * The route runs 2 km east, then 2 km north, so north of the first leg is its left side.
 */
const a = { latitude: 60, longitude: 5 };
const b = destination(a, 90, 2000);
const c = destination(b, 0, 2000);
const route = [a, b, c];

describe("following a route", () => {
  // The cases at 49 m and 51 m straddle the 50 m arrival circle.
  it.each([
    // position, state before, state after
    ["far from the first", destination(a, 270, 500), startFollowing, { target: 0, finished: false }],
    ["49 m from the first", destination(a, 270, 49), startFollowing, { target: 1, finished: false }],
    ["51 m from the first", destination(a, 270, 51), startFollowing, { target: 0, finished: false }],
    ["at the second while heading for it", b, { target: 1, finished: false }, { target: 2, finished: false }],
    // Reaching a later waypoint before an earlier one does not skip ahead.
    ["at the third while heading for the second", c, { target: 1, finished: false }, { target: 1, finished: false }],
    ["at the last", c, { target: 2, finished: false }, { target: 2, finished: true }],
  ])("%s", (_, position, before, after) => {
    expect(advance(route, before, position)).toEqual(after);
  });

  it("keeps the state object when nothing changes, so no listener hears of it", () => {
    const state = { target: 1, finished: false };
    // Identity is checked with toBe, since an equal copy would pass toEqual and still count as a
    // change.
    expect(advance(route, state, destination(a, 90, 500))).toBe(state);
  });

  // Halfway along the leg, 150 m to the side gives √(1000² + 150²) ≈ 1011 m to go and stays under
  // the 185.2 m limit. From 300 m south the bearing is atan(1000 / 300) ≈ 73.3°.
  it("gives distance and bearing to the next waypoint, and the offset only past 0.1 nm off the leg", () => {
    const state = { target: 1, finished: false };
    const onLeg = destination(a, 90, 1000);
    const near = guidance(route, state, destination(onLeg, 0, 150))!;
    expect(near.metres).toBeCloseTo(1011, 0);
    expect(near.crossTrack).toBeNull();
    const left = guidance(route, state, destination(onLeg, 0, 300))!;
    expect(left.crossTrack).toBeCloseTo(-300, 0);
    const right = guidance(route, state, destination(onLeg, 180, 300))!;
    expect(right.crossTrack).toBeCloseTo(300, 0);
    expect(right.bearing).toBeCloseTo(73.3, 0);
  });

  it("has no leg before the first waypoint and nothing once finished", () => {
    const before = guidance(route, startFollowing, destination(a, 0, 1000))!;
    expect(before).toMatchObject({ target: 0, crossTrack: null });
    expect(before.bearing).toBeCloseTo(180, 3);
    expect(guidance(route, { target: 2, finished: true }, c)).toBeNull();
  });
});
