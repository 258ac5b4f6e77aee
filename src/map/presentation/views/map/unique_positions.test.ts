/*
 * Checks which entries survive and in what order, by name, since twins share a position and only
 * the name tells which one was kept.
 */
import { expect, it } from "vitest";
import { latLng } from "../../../domain/models";
import { uniqueByPosition } from "./unique_positions";

const at = (name: string, latitude: number, longitude: number) => ({ name, position: latLng(latitude, longitude) });

// In the third row both latitudes times 1e7 truncate to 10000000, so they start at the same slot
// and only the exact comparison separates them.
it.each([
  ["distinct positions stay in order", [at("a", 1, 2), at("b", 1, 3), at("c", 2, 2)], ["a", "b", "c"]],
  ["a later twin replaces the first, in its place", [at("a", 1, 2), at("b", 5, 5), at("c", 1, 2)], ["c", "b"]],
  ["positions closer than the table's grid stay apart", [at("a", 1, 2), at("b", 1 + 1e-12, 2)], ["a", "b"]],
  ["nothing in, nothing out", [], []],
])("%s", (_, entries, names) => {
  expect(uniqueByPosition(entries).map((e) => e.name)).toEqual(names);
});

it("keeps every one of many colliding positions", () => {
  // Same grid cell, different coordinates: all land in one probe chain.
  const many = Array.from({ length: 500 }, (_, i) => at(`p${i}`, 60 + i * 1e-9, 10));
  // The twin equals p0 (60 + 0 * 1e-9), so it takes index 0.
  expect(uniqueByPosition([...many, at("twin", 60, 10)]).map((e) => e.name)).toEqual([
    "twin",
    ...many.slice(1).map((e) => e.name),
  ]);
});
