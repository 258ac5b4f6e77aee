/*
 * Holds the committed sample files to two things: their text equals what the sample writer
 * produces now, and the app's own DataParser reads from them the variety of markers and routes the
 * samples are meant to offer. Each describe block reads, decodes and parses its file once while
 * tests are collected, and its tests share the results. A missing file or invalid UTF-8 therefore
 * fails before a single test of the block runs. After a change to the sample data or its writer,
 * the files must be written again.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DataParser } from "../src/map/data/data_parser";
import { distance } from "../src/map/domain/distance";
import { MapItem } from "../src/map/domain/map_item";
import { categoryTexts } from "./generate_geodata";
import { routeFile, sampleGpx, sampleKml, waypointFile } from "./sample_geodata";

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const read = (name: string) => new Uint8Array(readFileSync(new URL(`../public/geodata/${name}`, import.meta.url)));
/**
 * `fatal` makes a malformed byte sequence throw instead of turning into a replacement character.
 */
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);
const parser = new DataParser();

describe("sample waypoint file", () => {
  const bytes = read(waypointFile);
  const gpx = decode(bytes);
  const markers = [...parser.parseMarkers(bytes).values()];

  it("is what the sample writer gives", () => {
    expect(decode(sampleGpx())).toBe(gpx);
  });

  it("gives a marker for each of at least 150 waypoints, all in the inner Oslofjord", () => {
    expect(markers.length).toBeGreaterThanOrEqual(150);
    // Splitting gives one piece more than there are waypoints, so 150 waypoints make 151 pieces.
    // Equality shows that the parser neither dropped nor merged one.
    expect(markers).toHaveLength(gpx.split("<wpt ").length - 1);
    for (const { position } of markers) {
      expect(position.latitude).toBeGreaterThanOrEqual(59.65);
      expect(position.latitude).toBeLessThanOrEqual(59.93);
      expect(position.longitude).toBeGreaterThanOrEqual(10.45);
      expect(position.longitude).toBeLessThanOrEqual(10.85);
    }
  });

  it.each(categoryTexts)("has at least 3 markers of the category %s", (text) => {
    // A category text the parser does not know gives null, which leaves the filter empty and fails
    // the test with a count of 0.
    const item = parser.getMapItem(text);
    expect(markers.filter((m) => item !== null && m.mapItems.has(item)).length).toBeGreaterThanOrEqual(3);
  });

  it("has ferry and plain parking, two categories, '&' and æøå in names, waypoints without link or comment", () => {
    const ferries = markers.filter((m) => m.mapItems.has(MapItem.ferge));
    expect(ferries.length).toBeGreaterThanOrEqual(3);
    for (const ferry of ferries) expect(ferry.description).not.toContain("$");
    expect(markers.some((m) => m.mapItems.has(MapItem.parkering) && m.description !== null)).toBe(true);
    expect(markers.some((m) => m.mapItems.size === 2)).toBe(true);
    expect(markers.some((m) => m.name.includes("&"))).toBe(true);
    expect(markers.some((m) => /[æøå]/i.test(m.name))).toBe(true);
    expect(markers.some((m) => m.url === null)).toBe(true);
    expect(markers.some((m) => m.description === null)).toBe(true);
  });

  it("writes links with https, with http and without a scheme, each read as an https address", () => {
    // Reads the raw text, since the parsed markers no longer show how a link was written. The
    // filter drops the link of the file's metadata, which belongs to no waypoint.
    const hrefs = [...gpx.matchAll(/<link href="([^"]*)"/g)]
      .map((m) => m[1] ?? "")
      .filter((h) => h !== "http://www.garmin.com");
    expect(hrefs.some((h) => h.startsWith("https://"))).toBe(true);
    expect(hrefs.some((h) => h.startsWith("http://"))).toBe(true);
    expect(hrefs.some((h) => !h.includes("://"))).toBe(true);
    expect(markers.filter((m) => m.url !== null)).toHaveLength(hrefs.length);
    for (const { url } of markers) if (url !== null) expect(url).toMatch(/^https:\/\/[^/]+\.[a-z]+.*\?app=1$/);
  });
});

describe("sample route file", () => {
  const bytes = read(routeFile);
  const kml = decode(bytes);
  const routes = [...parser.parsePolylines(bytes).values()];

  it("is what the sample writer gives", () => {
    expect(decode(sampleKml())).toBe(kml);
  });

  it("holds at least 12 coastal paths of 1 to 15 km", () => {
    expect(routes.length).toBeGreaterThanOrEqual(12);
    expect(routes).toHaveLength(kml.split("<Placemark>").length - 1);
    for (const route of routes) {
      expect(distance(route)).toBeGreaterThanOrEqual(1000);
      expect(distance(route)).toBeLessThanOrEqual(15_000);
    }
  });

  it("writes coordinates as lon,lat,0 tuples separated by single spaces", () => {
    for (const [, coordinates] of kml.matchAll(/<coordinates>([^<]*)<\/coordinates>/g)) {
      // Longitude comes first, each number has six decimals, and a path needs at least two tuples:
      // "10.720500,59.906500,0 ..." fits.
      expect(coordinates).toMatch(/^\d+\.\d{6},\d+\.\d{6},0( \d+\.\d{6},\d+\.\d{6},0)+$/);
    }
  });

  it("colours every path through its StyleMap, in several colours, with links taken out of the descriptions", () => {
    // No sample path has the colour 3F51B5, so a route showing it would not have taken its colour
    // from its own style.
    for (const route of routes) expect(route.color).not.toBe("0xFF3F51B5");
    expect(new Set(routes.map((r) => r.color)).size).toBeGreaterThanOrEqual(5);
    expect(routes.filter((r) => r.url !== null).length).toBeGreaterThanOrEqual(12);
    for (const { description } of routes) expect(description ?? "").not.toMatch(/<a|<\/a>/);
  });
});
