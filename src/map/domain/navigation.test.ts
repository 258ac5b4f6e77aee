/*
 * Checks the line that tells how far and in which direction a place lies, and the nearest point of
 * a path. Known pairs of places fix the distance and bearing, while small offsets from Oslo try
 * the change of units. Expected texts use the decimal comma and Norwegian letters, where Ø is east
 * and V is west.
 */
import { describe, expect, it } from "vitest";
import { packPoints } from "../../../test/map_points";
import { initialBearing } from "../../core/geo/great_circle";
import { _haversineDistance } from "./distance";
import { latLng } from "./models";
import { compassPoint, distanceAndBearingText, nearestPointOnPath } from "./navigation";

const oslo = latLng(59.9139, 10.7522);
const drobak = latLng(59.663, 10.6297);

describe("distance and bearing", () => {
  it("measures Oslo to Drøbak: about 28,7 km, a little west of south", () => {
    expect(_haversineDistance(oslo, drobak) / 1000).toBeCloseTo(28.7, 0);
    expect(initialBearing(oslo, drobak)).toBeCloseTo(193.9, 0);
    // 28.7 km / 1.852 gives 15.5 nm, and 193.9° reads S because that point covers 157.5° to
    // 202.5°.
    expect(distanceAndBearingText(oslo, drobak)).toBe("15,5 nm · 28,7 km · S");
    expect(distanceAndBearingText(drobak, oslo)).toBe("15,5 nm · 28,7 km · N");
  });

  it("gives the initial great-circle bearing, not the rhumb line (Land's End to John o' Groats)", () => {
    const from = latLng(50 + 3 / 60 + 59 / 3600, -(5 + 42 / 60 + 53 / 3600));
    const to = latLng(58 + 38 / 60 + 38 / 3600, -(3 + 4 / 60 + 12 / 3600));
    expect(_haversineDistance(from, to) / 1000).toBeCloseTo(968.9, 0);
    expect(initialBearing(from, to)).toBeCloseTo(9.1198, 3);
  });

  // The sectors meet at 22.5° and at each 45° from there. 337.6 / 45 rounds to 8, which wraps to
  // N, and -45 is first brought to 315.
  it.each([
    [0, "N"],
    [22.4, "N"],
    [22.6, "NØ"],
    [90, "Ø"],
    [135, "SØ"],
    [180, "S"],
    [225, "SV"],
    [270, "V"],
    [315, "NV"],
    [337.4, "NV"],
    [337.6, "N"],
    [359.9, "N"],
    [-45, "NV"],
    [405, "NØ"],
  ])("a bearing of %s° is %s", (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
  });

  it("reads no direction when standing on the place", () => {
    expect(distanceAndBearingText(oslo, latLng(oslo.latitude, oslo.longitude))).toBe("0 m");
  });

  // Metres north and east of Oslo, on the app's sphere.
  const offset = (north: number, east: number) =>
    latLng(
      oslo.latitude + north / 111_195,
      oslo.longitude + east / (111_195 * Math.cos((oslo.latitude * Math.PI) / 180)),
    );
  it.each([
    [28.3, 28.3, "40 m · NØ"],
    [185, 0, "185 m · N"],
    // From a tenth of a mile (185.2 m) on, miles and kilometres.
    [186, 0, "0,1 nm · 0,2 km · N"],
    [0, -1_500, "0,8 nm · 1,5 km · V"],
  ])("%s m north and %s m east reads %j", (north, east, text) => {
    expect(distanceAndBearingText(oslo, offset(north, east))).toBe(text);
  });

  it("finds a path's nearest point between its vertices, not only at them", () => {
    const path = packPoints([latLng(60, 10), latLng(60, 11)]);
    // Halfway along and 0.01° of latitude off the line: 0.01 × 111,195 ≈ 1,112 m.
    const near = nearestPointOnPath(latLng(60.01, 10.5), path);
    expect(near?.point.latitude).toBeCloseTo(60, 3);
    expect(near?.point.longitude).toBeCloseTo(10.5, 3);
    expect(near?.metres).toBeCloseTo(1112, -1);
    // Beyond an end, the end itself.
    expect(nearestPointOnPath(latLng(60, 9), path)?.point).toEqual(latLng(60, 10));
    // A single vertex has no segment, so the loop body does not run and the vertex itself is the
    // answer, one degree of latitude away.
    expect(nearestPointOnPath(latLng(60, 9), packPoints([latLng(61, 9)]))?.metres).toBeCloseTo(111_195, -2);
    expect(nearestPointOnPath(oslo, new Float64Array())).toBeNull();
  });
});
