/*
 * Pins the category list with its texts, and the length of a route, against known values. Each
 * route is built from plain degree pairs that go through `packPoints` into a real
 * `mareliaPolyline`, which is then handed to `distance`. Expected lengths come from a sphere of
 * radius 6,371,000 m or from adding up `_haversineDistance` leg by leg.
 */
import { describe, expect, it } from "vitest";
import { packPoints } from "../../../test/map_points";
import { _haversineDistance, distance } from "./distance";
import { allMapItems, label, MapItem, mapItemText } from "./map_item";
import { latLng, type MareliaPolyline, mareliaPolyline } from "./models";

const route = (points: [number, number][]): MareliaPolyline =>
  mareliaPolyline(
    { name: "r", description: null, url: null, color: "0xFF3F51B5", mapItems: new Set([MapItem.kyststier]), width: 3 },
    packPoints(points.map(([lat, lng]) => latLng(lat, lng))),
  );

describe("MapItem", () => {
  it("keeps the selector order, labels and text form", () => {
    // `allMapItems` takes its order from the order in which `MapItem` writes its members, so
    // moving or inserting one there shifts these positions.
    expect(allMapItems).toHaveLength(18);
    expect(allMapItems[0]).toBe("kyststier");
    expect(allMapItems[16]).toBe("pointOfInterest");
    expect(allMapItems[17]).toBe("ferge");
    expect(label(MapItem.ferge)).toBe("Ferge");
    expect(label(MapItem.bunkers)).toBe("Bunkers / Bensinstasjon");
    expect(mapItemText(MapItem.pointOfInterest)).toBe("MapItem.pointOfInterest");
  });
});

describe("distance", () => {
  it.each([
    { points: [] as [number, number][], metres: 0 },
    { points: [[59, 10]] as [number, number][], metres: 0 },
    {
      points: [
        [59.5, 10.5],
        [59.5, 10.5],
      ] as [number, number][],
      metres: 0,
    },
    {
      points: [
        [59, 10],
        [60, 10],
      ] as [number, number][],
      metres: (6371000 * Math.PI) / 180,
    },
  ])("of $points.length points is $metres m", ({ points, metres }) => {
    expect(distance(route(points))).toBeCloseTo(metres, 6);
  });

  it("sums the legs in order, and reversing gives the same length", () => {
    const pts: [number, number][] = [
      [59.9, 10.7],
      [59.91, 10.75],
      [59.95, 10.72],
    ];
    const legs =
      _haversineDistance(latLng(59.9, 10.7), latLng(59.91, 10.75)) +
      _haversineDistance(latLng(59.91, 10.75), latLng(59.95, 10.72));
    expect(distance(route(pts))).toBeCloseTo(legs, 9);
    expect(distance(route([...pts].reverse()))).toBeCloseTo(legs, 9);
    // One degree of latitude is 6,371,000 × π / 180 ≈ 111,194.93 m; a precision of 1 lets the
    // result differ by less than 0.05 m.
    expect(
      distance(
        route([
          [59, 10],
          [60, 10],
        ]),
      ),
    ).toBeCloseTo(111194.9, 1);
  });
});
