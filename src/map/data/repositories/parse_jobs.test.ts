/*
 * Parses the same files through the worker jobs and directly, and expects equal results, so
 * sending columns and rebuilding records from them changes nothing.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { generateGpx } from "../../../../scripts/generate_geodata";
import { createJobRunner } from "../../worker/runner";
import { DataParser } from "../data_parser";
import { parseMarkersInWorker, parsePolylinesInWorker } from "./parse_jobs";

const sample = (name: string) => new Uint8Array(readFileSync(`public/geodata/${name}`));

it("builds from the worker's columns the very records of a parse in place", async () => {
  const parser = new DataParser();
  const runner = createJobRunner();
  // The sample, and a file of several parts.
  for (const waypoints of [sample("brvkwp_63.dmp"), generateGpx(6_000, 2)]) {
    // The worker gets copies of the slices, so `waypoints` stays intact for the parse in place
    // below.
    const markers = await parseMarkersInWorker(runner, waypoints);
    expect([...markers.values()]).toEqual([...parser.parseMarkers(waypoints).values()]);
    // Identity, not equality: each key must be the marker's own position object, which comparing
    // the values cannot show.
    for (const [position, marker] of markers) expect(marker.position).toBe(position);
  }
  const paths = sample("brvk_sti1.kml");
  expect(await parsePolylinesInWorker(runner, paths)).toEqual(parser.parsePolylines(paths));
});
