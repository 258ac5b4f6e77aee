/*
 * Checks the GPX export from both ends: each generated document must pass the schema check, then
 * is parsed again and compared with the route it came from. A route with an impossible latitude
 * shows that the schema check can fail, so an empty error list elsewhere means something. File
 * names are tested on their own.
 */
import { describe, expect, it } from "vitest";
import { readElements } from "../../../test/gpx/read_gpx";
import { gpxSchemaErrors } from "../../../test/gpx/validate_gpx";
import { gpxFileName, routeToGpx } from "./gpx_route";

const time = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));

/**
 * Coordinates stay as the strings in the file. Without an `<rte>` the name stays null and the
 * points empty, so the comparisons fail.
 */
function readBack(gpx: string) {
  const out: { name: string | null; points: { lat: string | null; lon: string | null; name: string | null }[] } = {
    name: null,
    points: [],
  };
  readElements(
    new TextEncoder().encode(gpx),
    new Set(["rte"]),
    (rte) => {
      out.name = rte.child("name")?.text() ?? null;
      out.points = rte
        .descendants("rtept")
        .map((p) => ({ lat: p.attribute("lat"), lon: p.attribute("lon"), name: p.child("name")?.text() ?? null }));
    },
    { root: "gpx" },
  );
  return out;
}

describe("a route as GPX", () => {
  it.each([
    [
      "a plain route",
      "Til Drøbak",
      [
        { latitude: 59.9, longitude: 10.7 },
        { latitude: 59.66, longitude: 10.62 },
      ],
    ],
    ["markup and quotes in the name", `<b>"Ut" & 'inn'</b>`, [{ latitude: 0, longitude: 0 }]],
    ["characters XML forbids", "Tur\u0001\u0008", [{ latitude: -90, longitude: -180 }], "Tur"],
    // A tiny value prints as an exponent by default, which the schema's decimal refuses.
    [
      "tiny and extreme coordinates",
      "Små tall",
      [
        { latitude: 1e-9, longitude: 179.9999999 },
        { latitude: 90, longitude: -1e-12 },
      ],
    ],
    ["no waypoints", "Tom", []],
  ])("%s is valid GPX 1.1 and reads back", async (_, name, waypoints, readName = name) => {
    // Only the row with forbidden characters gives a fourth value; elsewhere the name must come
    // back exactly as it went in.
    const gpx = routeToGpx({ name, waypoints }, "Marelia Båt og Tindrel", time);
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    const read = readBack(gpx);
    expect(read.name).toBe(readName);
    expect(read.points.map((p) => p.name)).toEqual(waypoints.map((_, i) => `WP${i + 1}`));
    read.points.forEach((p, i) => {
      // Seven digits allow a difference below 5e-8, about what rounding to seven decimals can
      // lose: 1e-9 is written as "0" and still passes.
      expect(Number(p.lat)).toBeCloseTo(waypoints[i]!.latitude, 7);
      expect(Number(p.lon)).toBeCloseTo(waypoints[i]!.longitude, 7);
    });
  });

  it("the schema check does catch a broken route", async () => {
    const gpx = routeToGpx({ name: "x", waypoints: [{ latitude: 95, longitude: 0 }] }, "x", time);
    expect(await gpxSchemaErrors(gpx)).toEqual([expect.stringMatching(/attribute 'lat'.*maxInclusive/)]);
  });

  it.each([
    ["Til Drøbak", "Til Drøbak.gpx"],
    ["a/b:c*?", "abc.gpx"],
    ["  ", "rute.gpx"],
  ])("file name of %j is %j", (name, file) => {
    // The blank name trims to nothing, which is what brings in the fallback "rute".
    expect(gpxFileName(name)).toBe(file);
  });
});
