/*
 * Checks the trip rules in three stages: which fixes the filter keeps, what figures the points add
 * up to, and whether the GPX text validates and reads back. The helpers place positions due north
 * of one start, so metres and seconds are enough to describe a case. Each stage gets its own
 * input; the filter's verdicts do not feed the figures or the file. Filters and accumulators carry
 * state between calls and are made anew per case, while one GPX text is shared.
 */
import { describe, expect, it } from "vitest";
import { readElements } from "../../../test/gpx/read_gpx";
import { gpxSchemaErrors } from "../../../test/gpx/validate_gpx";
import { greatCircleDistance } from "../../core/geo/great_circle";
import { FiguresAccumulator, topSpeedWindowMs } from "./figures";
import { gpxFileName, writeGpx } from "./gpx_writer";
import { metresPerSecondPerKnot, type TrackPoint, type TripFigures } from "./track";
import { type FilterVerdict, type RawFix, TrackFilter } from "./track_filter";

const start = { latitude: 63.43, longitude: 10.39 };

/**
 * Order matters: the accumulator measures each step from the point before. No points gives
 * `noFigures`.
 */
function figuresOf(points: Iterable<TrackPoint>): TripFigures {
  const accumulator = new FiguresAccumulator();
  for (const p of points) accumulator.add(p);
  return accumulator.current;
}
// Metres north as degrees of latitude.
const north = (metres: number) => metres / 111_195;

/**
 * The base of 1,000,000 ms leaves room for negative seconds: -1 gives 999,000, older than the fix
 * at 0.
 */
const fix = (metresNorth: number, seconds: number, accuracy = 5): RawFix => ({
  latitude: start.latitude + north(metresNorth),
  longitude: start.longitude,
  accuracy,
  timestamp: 1_000_000 + seconds * 1000,
});

describe("TrackFilter", () => {
  // Each row is judged against an anchor at 0 m, 0 s with 5 m accuracy. The accuracy rows move 200
  // m in 10 s, 20 m/s, so speed cannot decide them.
  it.each<[string, RawFix, FilterVerdict]>([
    ["a fix 20 m on after 10 s", fix(20, 10), "accepted"],
    ["NaN latitude", { ...fix(20, 10), latitude: Number.NaN }, "badCoordinates"],
    ["latitude beyond the pole", { ...fix(20, 10), latitude: 91 }, "badCoordinates"],
    ["longitude beyond 180", { ...fix(20, 10), longitude: 181 }, "badCoordinates"],
    ["null island", { ...fix(20, 10), latitude: 0, longitude: 0 }, "badCoordinates"],
    ["accuracy worse than 50 m", fix(200, 10, 51), "inaccurate"],
    ["no accuracy", fix(200, 10, Number.NaN), "inaccurate"],
    ["at most 50 m is kept", fix(200, 10, 50), "accepted"],
    // 60 kn is 30.9 m/s: 400 m in 10 s is 77 kn.
    ["a jump faster than 60 kn", fix(400, 10), "tooFast"],
    ["just under 60 kn", fix(300, 10), "accepted"],
    ["movement within the accuracy", fix(4, 10, 5), "still"],
    ["an older fix", fix(20, -1), "stale"],
  ])("%s", (_, next, verdict) => {
    const filter = new TrackFilter();
    // With no anchor yet, this fix skips the age, distance and speed checks and becomes the
    // anchor.
    expect(filter.judge(fix(0, 0))).toBe("accepted");
    expect(filter.judge(next)).toBe(verdict);
  });

  it("lets no distance pile up from noise at rest, however long it lasts", () => {
    const filter = new TrackFilter();
    let kept = 0;
    // A fix a second for an hour, wandering up to 8 m around the spot with 10 m accuracy.
    for (let s = 0; s < 3600; s++) if (filter.judge(fix(8 * Math.sin(s * 0.7), s, 10)) === "accepted") kept++;
    // The anchor sits at 0 m and the wander reaches 8 m, inside the 10 m accuracy, so every later
    // fix is "still" and the anchor never creeps along.
    expect(kept).toBe(1);
  });

  it("judges a jump against the last kept fix, so one bad fix does not block the track", () => {
    const filter = new TrackFilter();
    filter.judge(fix(0, 0));
    expect(filter.judge(fix(5000, 1))).toBe("tooFast");
    // A rejected fix leaves the anchor alone: 20 m in 2 s is 10 m/s. Measured from the bad fix it
    // would be 4980 m in 1 s.
    expect(filter.judge(fix(20, 2))).toBe("accepted");
  });
});

const point = (metresNorth: number, seconds: number, piece = 0): TrackPoint => ({
  latitude: start.latitude + north(metresNorth),
  longitude: start.longitude,
  accuracy: 5,
  time: 1_000_000 + seconds * 1000,
  piece,
});

describe("figuresOf", () => {
  it("adds no distance across the gap between pieces", () => {
    const figures = figuresOf([point(0, 0), point(100, 20), point(5000, 3600, 1), point(5100, 3620, 1)]);
    // 100 m in each piece; the 4900 m between them is left out. Zero digits allows a difference
    // below 0.5 m.
    expect(figures.distanceMetres).toBeCloseTo(200, 0);
    expect(figures.pointCount).toBe(4);
    expect(figures.lastPointTime).toBe(1_000_000 + 3_620_000);
  });

  it("takes the top speed over the window, not from one fix's jitter", () => {
    // 5 kn steadily, one fix a second, with one fix 15 m ahead of its place.
    const speed = 5 * metresPerSecondPerKnot;
    // The spike lengthens the path twice, out and back: about 17.6 m and then 12.4 m, where two
    // steady steps give 5.1 m.
    const points = Array.from({ length: 120 }, (_, s) => point(s * speed + (s === 60 ? 15 : 0), s));
    const top = figuresOf(points).topSpeedMetresPerSecond / metresPerSecondPerKnot;
    expect(top).toBeGreaterThan(5);
    // One 15 m spike over a 10 s window can lift it by 3 m/s at most, not to 15 m/s.
    expect(top).toBeLessThan(5 + (2 * 15) / (topSpeedWindowMs / 1000) / metresPerSecondPerKnot);
  });
});

describe("writeGpx", () => {
  const points = [point(0, 0), point(50, 10), point(900, 600, 1), point(950, 610, 1)];
  const gpx = writeGpx({
    name: 'Tur <til> "Munkholmen" & tilbake',
    creator: "Marelia Båt og Tindrel 1.0",
    startedAt: 1_000_000,
    points,
  });

  it("is valid GPX 1.1", async () => {
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
  });

  it("fails the schema check when a required part is missing, so the check can catch a fault", async () => {
    // The leading space goes with the attribute, so the XML stays well formed and only the schema
    // can object.
    expect(await gpxSchemaErrors(gpx.replace(/ creator="[^"]*"/, ""))).not.toEqual([]);
  });

  it("reads back with the app's XML reader: one segment per piece, every point with its time", () => {
    const segments: { lat: number; lon: number; time: number }[][] = [];
    let name = "";
    let creator = "";
    readElements(
      new TextEncoder().encode(gpx),
      new Set(["gpx", "trkseg"]),
      (element) => {
        // Only two element names are asked for, so the other branch is the root. A missing time
        // parses to NaN and fails the comparison below.
        if (element.name === "trkseg")
          segments.push(
            element.descendants("trkpt").map((p) => ({
              lat: Number(p.attribute("lat")),
              lon: Number(p.attribute("lon")),
              time: Date.parse(p.child("time")?.text() ?? ""),
            })),
          );
        else {
          creator = element.attribute("creator") ?? "";
          name = element.firstDescendant("name")?.text() ?? "";
        }
      },
      { root: "gpx" },
    );
    expect(creator).toBe("Marelia Båt og Tindrel 1.0");
    expect(name).toBe('Tur <til> "Munkholmen" & tilbake');
    // Also guards the loop below, which would pass on an empty list.
    expect(segments.map((s) => s.length)).toEqual([2, 2]);
    const flat = segments.flat();
    flat.forEach((p, i) => {
      const original = points[i] as TrackPoint;
      // Seven decimals round by at most 0.00000005 degrees, about 6 mm of latitude, well within 2
      // cm.
      expect(greatCircleDistance({ latitude: p.lat, longitude: p.lon }, original)).toBeLessThan(0.02);
      expect(p.time).toBe(original.time);
    });
  });

  it.each([
    ["Tur 21. des. 2026 14:05", "Tur 21. des. 2026 14_05.gpx"],
    ["a/b\\c?", "a_b_c_.gpx"],
    ["   ", "tur.gpx"],
  ])("names the file for %j", (name, file) => {
    // Each refused character becomes one underscore; blanks trim to nothing and take the fallback
    // name.
    expect(gpxFileName(name)).toBe(file);
  });
});
