/*
 * Checks the clustering maths with plain values and no map: the precision chosen for a zoom, the
 * region grown around the view, the groups formed inside it, and the numeric cells used in place
 * of geohash text. The expected values are worked out by hand or taken from the geohash text, so a
 * change in rounding, wrapping or order shows up here.
 */
import { describe, expect, it } from "vitest";
import { regionAround } from "../../../../../test/fake_map_controller";
import { latLng } from "../../../domain/models";
import { ClusterPlace, computeClusters, contains, enlargeRegion, precisionForZoom } from "./geohash_clustering";

describe("precision by zoom", () => {
  // The result is the index of the highest level reached plus one. Zoom 12.9 has passed 11.5, at
  // index 4, giving 5; zoom 0.5 is below the first level and still gives 1.
  it.each([
    [0.5, 1],
    [1, 1],
    [4.25, 2],
    [6.75, 3],
    [8.25, 4],
    [10, 4],
    [11.5, 5],
    [12.9, 5],
  ])("zoom %d groups by %d geohash characters", (zoom, precision) => {
    expect(precisionForZoom(zoom)).toBe(precision);
  });
});

describe("enlarged region", () => {
  const region = (swLat: number, swLng: number, neLat: number, neLng: number) => ({
    southWest: latLng(swLat, swLng),
    northEast: latLng(neLat, neLng),
  });

  it.each([
    [
      "adds half the width and height on each side",
      region(59, 10, 60, 12),
      { south: 58.5, north: 60.5, west: 9, east: 13 },
    ],
    ["clamps latitudes at the poles", region(80, 0, 88, 2), { south: 76, north: 90, west: -1, east: 3 }],
    ["grows across the 180th meridian", region(0, 170, 10, -170), { south: -5, north: 15, west: 160, east: -160 }],
    ["wraps when growing over it", region(0, 176, 10, 179), { south: -5, north: 15, west: 174.5, east: -179.5 }],
    ["covers every longitude when grown past the whole world", region(0, -100, 10, 90), { west: -180, east: 180 }],
  ])("%s", (_, r, expected) => {
    // Matches just the named fields, so the last row can leave latitudes out. In the wrapping row
    // the width 3 adds 1.5 per side: 179 becomes 180.5, then -179.5. In the last row 190 doubles
    // to 380, which is at least 360.
    expect(enlargeRegion(r)).toMatchObject(expected);
  });

  it.each([
    [latLng(5, 175), true],
    [latLng(5, -165), true],
    [latLng(5, 0), false],
    [latLng(20, 175), false],
  ])("a region across the 180th meridian holds %o: %s", (p, inside) => {
    // The grown area runs from west 160 to east -160, so a longitude needs to satisfy one of the
    // two bounds: 175 and -165 do, 0 does not. Latitude 20 fails against north 15.
    expect(contains(enlargeRegion(region(0, 170, 10, -170)), p)).toBe(inside);
  });
});

describe("clusters", () => {
  // Geohashes u4xt5…, u4xth…, u4xtm…: one group at precision 4, three at precision 5.
  const near = [latLng(59.95, 10.7), latLng(59.96, 10.75), latLng(59.99, 10.8)];
  // Makes new places on each call, because a place keeps its geohash, cell and single cluster once
  // computed.
  const items = () => near.map((p) => new ClusterPlace(p));
  const view = regionAround(59.95, 10.7, 0.3);

  it("keeps the 20-character standard geohash on the item", () => {
    expect(new ClusterPlace(near[0]!).geohash).toBe("u4xt53xd01fr8yfhtrkf");
  });

  it("groups by prefix at zoom 10, at the mean of the positions", () => {
    const [only, ...rest] = computeClusters(items(), view, 10);
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ count: 3, isMultiple: true });
    expect(only!.location.latitude).toBeCloseTo((59.95 + 59.96 + 59.99) / 3, 12);
    expect(only!.location.longitude).toBeCloseTo((10.7 + 10.75 + 10.8) / 3, 12);
    expect(only!.id).toBe(`${only!.location.latitude}_${only!.location.longitude}_3`);
  });

  it("forms groups in the order of their first items", () => {
    const other = new ClusterPlace(latLng(59.91, 10.6));
    const [a, b, c] = items();
    // The lone point stands between members of the larger group, yet comes second, because a
    // group's place is fixed by its first item.
    const clusters = computeClusters([a!, other, b!, c!], view, 10);
    expect(clusters.map((cl) => cl.count)).toEqual([3, 1]);
    // A group of one keeps the item's own location object instead of a mean built anew.
    expect(clusters[1]!.location).toBe(other.location);
  });

  it("stops grouping at zoom 13 and drops points outside the enlarged region", () => {
    const far = new ClusterPlace(latLng(63, 10.7));
    const clusters = computeClusters([...items(), far], view, 13);
    expect(clusters.map((c) => [c.count, c.location])).toEqual(near.map((p) => [1, p]));
  });
});

describe("geohash cell numbers", () => {
  const base32 = "0123456789bcdefghjkmnpqrstuvwxyz";
  const spread = Array.from({ length: 200 }, (_, i) => latLng(-89 + ((i * 37.3) % 178), -179 + ((i * 91.7) % 358)));

  it.each([1, 2, 3, 4, 5])("the cell's leading %d characters are the geohash's", (precision) => {
    for (const p of spread) {
      const item = new ClusterPlace(p);
      // A cell holds six characters of five bits. Dropping the trailing ones leaves the prefix:
      // for precision 4 the divisor is 2 ** 10, or 1024.
      let cell = Math.floor(item.cell / 2 ** (5 * (6 - precision)));
      let text = "";
      // The remainder by 32 gives the last remaining character, so the text is built from right to
      // left.
      for (let i = 0; i < precision; i++, cell = Math.floor(cell / 32)) text = base32[cell % 32] + text;
      expect(text).toBe(item.geohash.slice(0, precision));
    }
  });
});
