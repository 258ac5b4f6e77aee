/*
 * Pins down how map data values compare, print and guard their contents. Two loaded values are
 * equal when they hold the same marker objects in the same order and the same route objects under
 * the same names; look-alike objects do not count.
 */
import { expect, it } from "vitest";
import { packPoints } from "../../../../test/map_points";
import { MapItem } from "../../domain/map_item";
import { latLng, type MareliaMarker, type MareliaPolyline, mareliaPolyline } from "../../domain/models";
import { MapData, mapDataEquals, mapDataText } from "./map_data";

const marker = (name: string): MareliaMarker => ({
  name,
  description: null,
  position: latLng(59.9, 10.7),
  mapItems: new Set([MapItem.bunkers]),
  url: null,
});
const route = (name: string): MareliaPolyline =>
  mareliaPolyline(
    { name, description: null, url: null, color: "0xFF3F51B5", mapItems: new Set([MapItem.kyststier]), width: 3 },
    packPoints([latLng(59.9, 10.7), latLng(59.91, 10.71)]),
  );

/**
 * `a` and `b` have equal fields but are separate objects, so only a comparison by identity tells
 * them apart.
 */
const a = marker("Bryggen");
const b = marker("Bryggen");
const r = route("Sti");

it.each([
  ["loading, loading", MapData.loading, MapData.loading, true],
  ["loading, firstLoading", MapData.loading, MapData.firstLoading, false],
  ["error, loaded", MapData.error, MapData.loaded([], new Map()), false],
  ["same objects", MapData.loaded([a, b], new Map([["Sti", r]])), MapData.loaded([a, b], new Map([["Sti", r]])), true],
  ["equal-looking other objects", MapData.loaded([a], new Map()), MapData.loaded([b], new Map()), false],
  ["order of markers", MapData.loaded([a, b], new Map()), MapData.loaded([b, a], new Map()), false],
  ["one marker more", MapData.loaded([a], new Map()), MapData.loaded([a, a], new Map()), false],
  [
    "other route object",
    MapData.loaded([], new Map([["Sti", r]])),
    MapData.loaded([], new Map([["Sti", route("Sti")]])),
    false,
  ],
  ["other route name", MapData.loaded([], new Map([["Sti", r]])), MapData.loaded([], new Map([["Sti 2", r]])), false],
])("equality: %s", (_, x, y, equal) => {
  expect(mapDataEquals(x, y)).toBe(equal);
  // Checked both ways round: a walk over the shorter list alone would take [a] and [a, a] for
  // equal in one direction.
  expect(mapDataEquals(y, x)).toBe(equal);
});

it("keeps a loaded value's list from changing under its readers", () => {
  const list = [a];
  const loaded = MapData.loaded(list, new Map());
  list.push(b);
  expect(loaded.kind === "loaded" && loaded.markers).toEqual([a]);
  // The cast drops the compile-time `readonly`, so the throw shows that the list is also locked at
  // run time.
  expect(() => (loaded as unknown as { markers: MareliaMarker[] }).markers.push(b)).toThrow();
});

// Loaded data prints its counts, not its names, so the text stays short however much content there
// is.
it.each([
  [MapData.firstLoading, "MapData.firstLoading()"],
  [MapData.loading, "MapData.loading()"],
  [MapData.error, "MapData.error()"],
  [MapData.loaded([a, b], new Map([["Sti", r]])), "MapData.loaded(markers: [2 markers], polylines: {1 routes})"],
])("prints %j as %s", (data, printed) => {
  expect(mapDataText(data)).toBe(printed);
});
