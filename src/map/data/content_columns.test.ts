/*
 * Checks that one file's marker columns, handed over in parts and joined by one MarkerBuilder,
 * give the same records in the same order as a single parse.
 */
import { expect, it } from "vitest";
import { generateGpx } from "../../../scripts/generate_geodata";
import { MarkerBuilder, type MarkerColumns, toMarkers } from "./content_columns";
import { DataParser } from "./data_parser";

it("builds a large file's records part by part as in one go", () => {
  const file = generateGpx(25_000, 3);
  const parts: MarkerColumns[] = [];
  const last = new DataParser().readMarkerColumns(file, (part) => parts.push(part));
  parts.push(last);
  // The 25,000 waypoints fill 25 parts exactly, so the part returned at the end is empty.
  expect(parts.map((part) => part.count)).toEqual([...Array(25).fill(1_000), 0]);
  const builder = new MarkerBuilder();
  for (const part of parts) builder.add(part);
  const whole = toMarkers(new DataParser().readMarkerColumns(file));
  expect([...builder.markers.values()]).toEqual([...whole.values()]);
  for (const [position, marker] of builder.markers) expect(marker.position).toBe(position);
});
