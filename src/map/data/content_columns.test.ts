import { expect, it } from "vitest";
import { generateGpx } from "../../../scripts/generate_geodata";
import { toMarkers, toMarkersInSlices } from "./content_columns";
import { DataParser } from "./data_parser";

it("builds a large file's records in slices, with other tasks between them, as in one go", async () => {
  const columns = new DataParser().readMarkerColumns(generateGpx(25_000, 3));
  let pauses = 0;
  const sliced = await toMarkersInSlices(columns, async () => {
    pauses++;
  });
  expect(pauses).toBe(24);
  const whole = toMarkers(columns);
  expect([...sliced.values()]).toEqual([...whole.values()]);
  for (const [position, marker] of sliced) expect(marker.position).toBe(position);
});
