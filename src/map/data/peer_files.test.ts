/*
 * The parser runs over real GPX and KML files from a folder outside the checkout, and the results
 * are held against an independent waypoint count or a few basic rules. The file list is read while
 * the module loads, because the test cases are made from it before any test runs. Without the
 * folder the whole group is skipped.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DOMParser } from "@xmldom/xmldom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logger } from "../../core/logging/logger";
import { DataParser } from "./data_parser";

// Files written by other tools, kept beside the checkout (as in CI), never inside it.
const folder = fileURLToPath(new URL("../../../../shared/fixtures/peer", import.meta.url));
const present = existsSync(folder);
/**
 * The empty list keeps readdirSync from throwing on a missing folder, which would fail the module
 * before the group could be skipped.
 */
const files = present ? readdirSync(folder).filter((f) => /\.(gpx|kml)$/.test(f)) : [];
const rejected = new Set(["bad.gpx", "bad.kml"]);
const parser = new DataParser();

if (!present) console.info(`Peer files not found at ${folder}: their test is skipped.`);

// Counted with another XML parser, so the count does not lean on ours.
function usableWaypoints(bytes: Uint8Array): number {
  const doc = new DOMParser().parseFromString(new TextDecoder().decode(bytes), "text/xml");
  // Number turns an empty or blank string into 0, so blanks are ruled out first; otherwise lat=""
  // would count as a valid coordinate.
  const numeric = (value: string | null) => value !== null && value.trim() !== "" && Number.isFinite(Number(value));
  return Array.from(doc.getElementsByTagName("wpt")).filter(
    (w) => numeric(w.getAttribute("lat")) && numeric(w.getAttribute("lon")),
  ).length;
}

describe.skipIf(!present)("peer files", () => {
  let removeOutput = () => {};
  // Skipped routes are logged; these files would only fill the test output with them.
  beforeAll(() => {
    removeOutput = logger.addOutput({ output: () => {} });
  });
  afterAll(() => removeOutput());

  it("holds files of both kinds", () => {
    // A list without entries makes no test cases, so an empty folder would pass unnoticed without
    // this check. More than one is asked for, as one file of each kind may be the one to be
    // rejected.
    expect(files.filter((f) => f.endsWith(".gpx")).length).toBeGreaterThan(1);
    expect(files.filter((f) => f.endsWith(".kml")).length).toBeGreaterThan(1);
  });

  it.each(files.filter((f) => rejected.has(f)))("rejects %s with an error", (file) => {
    const bytes = readFileSync(join(folder, file));
    const parse = file.endsWith(".gpx") ? () => parser.parseMarkers(bytes) : () => parser.parsePolylines(bytes);
    expect(parse).toThrow(Error);
  });

  it.each(files.filter((f) => f.endsWith(".gpx") && !rejected.has(f)))("reads every usable waypoint of %s", (file) => {
    const bytes = readFileSync(join(folder, file));
    const markers = parser.parseMarkers(bytes);
    // A Map compares object keys by identity, so two waypoints at the same coordinates still count
    // as two when each has its own position object.
    expect(markers.size).toBe(usableWaypoints(bytes));
    for (const marker of markers.values()) expect(marker.mapItems.size).toBeGreaterThan(0);
  });

  it.each(files.filter((f) => f.endsWith(".kml") && !rejected.has(f)))("reads the routes of %s", (file) => {
    const routes = parser.parsePolylines(readFileSync(join(folder, file)));
    for (const route of routes.values()) {
      expect(route.points.length).toBeGreaterThan(0);
      expect(route.points.every((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))).toBe(true);
    }
  });
});
