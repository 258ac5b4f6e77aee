import { describe, expect, it } from "vitest";
import { _haversineDistance } from "./distance";
import { latLng, packPoints } from "./models";
import { type Motion, type MotionFix, MotionTracker, motionText } from "./motion";
import { compassPoint, distanceAndBearingText, initialBearing, nearestPointOnPath } from "./navigation";

const oslo = latLng(59.9139, 10.7522);
const drobak = latLng(59.663, 10.6297);

describe("distance and bearing", () => {
  it("measures Oslo to Drøbak: about 28,7 km, a little west of south", () => {
    expect(_haversineDistance(oslo, drobak) / 1000).toBeCloseTo(28.7, 0);
    expect(initialBearing(oslo, drobak)).toBeCloseTo(193.9, 0);
    expect(distanceAndBearingText(oslo, drobak)).toBe("15,5 nm · 28,7 km · S");
    expect(distanceAndBearingText(drobak, oslo)).toBe("15,5 nm · 28,7 km · N");
  });

  it("gives the initial great-circle bearing, not the rhumb line (Land's End to John o' Groats)", () => {
    const from = latLng(50 + 3 / 60 + 59 / 3600, -(5 + 42 / 60 + 53 / 3600));
    const to = latLng(58 + 38 / 60 + 38 / 3600, -(3 + 4 / 60 + 12 / 3600));
    expect(_haversineDistance(from, to) / 1000).toBeCloseTo(968.9, 0);
    expect(initialBearing(from, to)).toBeCloseTo(9.1198, 3);
  });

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
    const near = nearestPointOnPath(latLng(60.01, 10.5), path);
    expect(near?.point.latitude).toBeCloseTo(60, 3);
    expect(near?.point.longitude).toBeCloseTo(10.5, 3);
    expect(near?.metres).toBeCloseTo(1112, -1);
    // Beyond an end, the end itself.
    expect(nearestPointOnPath(latLng(60, 9), path)?.point).toEqual(latLng(60, 10));
    expect(nearestPointOnPath(latLng(60, 9), packPoints([latLng(61, 9)]))?.metres).toBeCloseTo(111_195, -2);
    expect(nearestPointOnPath(oslo, new Float64Array())).toBeNull();
  });
});

const t0 = 1_700_000_000_000;
// 0.001° of longitude at 60° N is 55.6 m; over 10 s that is 5.56 m/s, 10.8 kn.
const fix = (seconds: number, longitude: number, extra: Partial<MotionFix> = {}): MotionFix => ({
  latitude: 60,
  longitude,
  speed: null,
  heading: null,
  timestamp: t0 + seconds * 1000,
  ...extra,
});
const east5kn = (seconds: number) => fix(seconds, 10 + (5 * 0.514444 * seconds) / 55_597);

describe("speed and course over ground", () => {
  it.each<[string, string, MotionFix[]]>([
    ["one fix without speed", "– kn · –", [fix(0, 10)]],
    ["still, as the device says", "0,0 kn · –", [fix(0, 10, { speed: 0, heading: 12 })]],
    ["still, from the fixes", "0,0 kn · –", [fix(0, 10), fix(10, 10)]],
    ["drifting under 0,5 kn", "0,4 kn · –", [fix(0, 10), fix(60, 10.0002)]],
    ["5 kn east from the fixes alone", "5,0 kn · 090°", [east5kn(0), east5kn(10)]],
    [
      "the device's own speed and heading win",
      "5,2 kn · 274°",
      [east5kn(0), fix(10, 10, { speed: 2.675, heading: 274 })],
    ],
    ["a heading of 360 is north", "5,8 kn · 000°", [fix(0, 10, { speed: 3, heading: 360 })]],
    ["a fix with time going backwards is ignored", "5,0 kn · 090°", [east5kn(0), east5kn(10), fix(5, 10.5)]],
    ["a fix after a long gap starts afresh", "– kn · –", [east5kn(0), east5kn(10), east5kn(100)]],
    ["a repeated time stamp is ignored", "5,0 kn · 090°", [east5kn(0), east5kn(10), { ...east5kn(10), longitude: 11 }]],
  ])("%s reads %j", (_, text, fixes) => {
    const tracker = new MotionTracker();
    for (const f of fixes) tracker.add(f);
    expect(motionText(tracker.motion, "kn")).toBe(text);
  });

  it("reports whether a fix was taken", () => {
    const tracker = new MotionTracker();
    expect(tracker.add(east5kn(10))).toBe(true);
    expect(tracker.add(east5kn(3))).toBe(false);
    expect(tracker.add({ ...east5kn(20), latitude: Number.NaN })).toBe(false);
    expect(tracker.add(east5kn(20))).toBe(true);
  });

  it.each<[Motion, string, string]>([
    [{ speed: 2.675, course: 274 }, "5,2 kn · 274°", "9,6 km/t · 274°"],
    [{ speed: null, course: null }, "– kn · –", "– km/t · –"],
    [{ speed: 10, course: 4.6 }, "19,4 kn · 005°", "36,0 km/t · 005°"],
    [{ speed: 10, course: 359.7 }, "19,4 kn · 000°", "36,0 km/t · 000°"],
  ])("%j reads %j in knots and %j in km/h", (motion, knots, kmh) => {
    expect(motionText(motion, "kn")).toBe(knots);
    expect(motionText(motion, "kmh")).toBe(kmh);
  });
});
