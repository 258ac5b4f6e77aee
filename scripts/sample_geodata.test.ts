import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { distance } from "../src/map/domain/distance";
import { latLng } from "../src/map/domain/models";
import { categoryTexts } from "./generate_geodata";
import { routeFile, sampleGpx, sampleKml, waypointFile } from "./sample_geodata";

const read = (name: string) => new Uint8Array(readFileSync(new URL(`../public/geodata/${name}`, import.meta.url)));
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);
const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1] ?? "");

describe("sample waypoint file", () => {
  const bytes = read(waypointFile);
  const gpx = decode(bytes);
  const waypoints = gpx.split("<wpt ").slice(1);

  it("is what the sample writer gives", () => {
    expect(decode(sampleGpx())).toBe(gpx);
  });

  it("holds at least 150 waypoints in the inner Oslofjord", () => {
    expect(waypoints.length).toBeGreaterThanOrEqual(150);
    for (const wpt of waypoints) {
      const lat = Number(/lat="([^"]+)"/.exec(wpt)?.[1]);
      const lon = Number(/lon="([^"]+)"/.exec(wpt)?.[1]);
      expect(lat).toBeGreaterThanOrEqual(59.65);
      expect(lat).toBeLessThanOrEqual(59.93);
      expect(lon).toBeGreaterThanOrEqual(10.45);
      expect(lon).toBeLessThanOrEqual(10.85);
    }
  });

  it.each(categoryTexts)("uses the category %s at least 3 times", (category) => {
    const escaped = category.replace("/", "\\/");
    expect(gpx.match(new RegExp(`<gpxx:Category>${escaped}</gpxx:Category>`, "g"))?.length).toBeGreaterThanOrEqual(3);
  });

  it("has the cases the parser must handle", () => {
    const comments = matches(gpx, /<cmt>([^<]*)<\/cmt>/g);
    const hrefs = matches(gpx, /<wpt[^>]*>[\s\S]*?<link href="([^"]*)"/g);
    const parking = waypoints.filter((w) => w.includes("<gpxx:Category>Parkering<"));
    expect(parking.some((w) => /<cmt>[^<]*\$/.test(w))).toBe(true);
    expect(parking.some((w) => /<cmt>[^<$]*<\/cmt>/.test(w))).toBe(true);
    expect(gpx).toMatch(/<name>[^<]*&amp;[^<]*<\/name>/);
    expect(gpx).toMatch(/<name>[^<]*[æøåÆØÅ][^<]*<\/name>/);
    expect(hrefs.some((h) => h.startsWith("https://"))).toBe(true);
    expect(hrefs.some((h) => h.startsWith("http://"))).toBe(true);
    expect(hrefs.some((h) => !h.includes("://"))).toBe(true);
    expect(waypoints.some((w) => !w.includes("<link "))).toBe(true);
    expect(waypoints.some((w) => !w.includes("<cmt>"))).toBe(true);
    expect(waypoints.some((w) => (w.match(/<gpxx:Category>/g)?.length ?? 0) === 2)).toBe(true);
    expect(comments.length).toBeGreaterThan(100);
  });
});

describe("sample route file", () => {
  const bytes = read(routeFile);
  const kml = decode(bytes);
  const placemarks = kml.split("<Placemark>").slice(1);

  it("is what the sample writer gives", () => {
    expect(decode(sampleKml())).toBe(kml);
  });

  it("holds at least 12 coastal paths of 1 to 15 km with single-space separated tuples", () => {
    expect(placemarks.length).toBeGreaterThanOrEqual(12);
    for (const placemark of placemarks) {
      const coordinates = /<coordinates>([^<]*)<\/coordinates>/.exec(placemark)?.[1] ?? "";
      expect(coordinates).toMatch(/^-?\d+\.\d+,-?\d+\.\d+,0( -?\d+\.\d+,-?\d+\.\d+,0)+$/);
      const points = coordinates.split(" ").map((tuple) => {
        const [lon, lat] = tuple.split(",").map(Number);
        return latLng(lat as number, lon as number);
      });
      const metres = distance({
        name: "",
        description: null,
        url: null,
        color: "",
        mapItems: new Set(),
        points,
        width: 3,
      });
      expect(metres).toBeGreaterThanOrEqual(1000);
      expect(metres).toBeLessThanOrEqual(15_000);
    }
  });

  it("styles every path through a StyleMap, in several colours, with HTML links in CDATA", () => {
    const styleMapIds = new Set(matches(kml, /<StyleMap id="([^"]+)">/g));
    for (const placemark of placemarks) {
      expect(styleMapIds.has(/<styleUrl>#([^<]+)<\/styleUrl>/.exec(placemark)?.[1] ?? "")).toBe(true);
    }
    expect(new Set(matches(kml, /<color>([0-9a-f]{8})<\/color>/g)).size).toBeGreaterThanOrEqual(5);
    expect(matches(kml, /<description><!\[CDATA\[[^\]]*<a href="([^"]+)">/g).length).toBeGreaterThanOrEqual(12);
  });
});
