/*
 * Checks distance, initial bearing and cross-track distance against figures worked out on the
 * sphere, then against points laid out with the `destination` helper.
 */
import { describe, expect, it } from "vitest";
import { destination } from "../../../test/geo";
import { crossTrackDistance, greatCircleDistance, initialBearing, metresPerNauticalMile } from "./great_circle";

// One minute of arc along a meridian is a nautical mile on a sphere of 6 371 km, within 0.1 %.
const minute = 1 / 60;

describe("great circle", () => {
  // Two minutes of longitude at 60° north measure the same as one of latitude, since cos 60° is
  // 0.5. The last row crosses the 180° meridian: the raw difference of -359° must count as 1°
  // eastward.
  it.each([
    // from, to, metres, bearing
    [{ latitude: 60, longitude: 5 }, { latitude: 60 + minute, longitude: 5 }, 1853.2, 0],
    [{ latitude: 60, longitude: 5 }, { latitude: 60 - minute, longitude: 5 }, 1853.2, 180],
    // Along a parallel the great circle leaves slightly north of east.
    [
      { latitude: 60, longitude: 5 },
      { latitude: 60, longitude: 5 + 2 * minute },
      1853.2,
      90 - minute * Math.sin((60 * Math.PI) / 180),
    ],
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_194.9, 90],
  ])("from %o to %o: %d m at %d°", (a, b, metres, bearing) => {
    // Zero digits allow an error below half a metre, which the rounded 1853.2 needs.
    expect(greatCircleDistance(a, b)).toBeCloseTo(metres, 0);
    expect(initialBearing(a, b)).toBeCloseTo(bearing, 2);
  });

  it("a destination and the way back to its start agree with distance and bearing", () => {
    const start = { latitude: 59.9, longitude: 10.7 };
    // Bearings past 180 come out of `atan2` negative, 274 as -86, so these also test the wrap into
    // 0 to 360.
    for (const bearing of [0, 47, 184, 274, 359]) {
      const end = destination(start, bearing, 2 * metresPerNauticalMile);
      expect(greatCircleDistance(start, end)).toBeCloseTo(2 * metresPerNauticalMile, 3);
      expect(initialBearing(start, end)).toBeCloseTo(bearing, 6);
    }
  });

  it("cross-track is signed by side of the way", () => {
    const start = { latitude: 60, longitude: 5 };
    const end = destination(start, 90, 2000);
    const foot = destination(start, 90, 1000);
    // The way runs east, so south of it is right and positive.
    const right = destination(foot, 180, 300);
    const left = destination(foot, 0, 300);
    expect(crossTrackDistance(right, start, end)).toBeCloseTo(300, 0);
    expect(crossTrackDistance(left, start, end)).toBeCloseTo(-300, 0);
  });
});
