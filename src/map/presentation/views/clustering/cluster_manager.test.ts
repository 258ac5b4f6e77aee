/*
 * Follows markers from the view's inputs through clustering and icon drawing to the list a fake
 * map receives. The first tests go through a whole map view; later ones drive ClusterManager alone
 * with small marker builders, so that failures and timing can be controlled. Computations are
 * asynchronous, so a test settles or awaits the manager's promise before looking. Much of what is
 * checked is what must not happen: repeated deliveries, repeated drawing, and old results
 * replacing newer ones.
 */
import { describe, expect, it } from "vitest";
import { FakeMapController, regionAround } from "../../../../../test/fake_map_controller";
import { makeMapView, settle, stubIconText } from "../../../../../test/map_view_fixture";
import { MapItem } from "../../../domain/map_item";
import { latLng, type MareliaMarker } from "../../../domain/models";
import type { MapMarker, VisibleRegion } from "../map/map_controller";
import { ClusterManager } from "./cluster_manager";
import { ClusterPlace, computeClusters } from "./geohash_clustering";
import { IconCache } from "./marker_bitmap";

function marker(name: string, latitude: number, longitude: number): MareliaMarker {
  return {
    name,
    description: null,
    position: latLng(latitude, longitude),
    mapItems: new Set([MapItem.fyr]),
    url: null,
  };
}

// The first three share the geohash prefix u4xt; the fourth is in u4xs.
const a = marker("a", 59.95, 10.7);
const b = marker("b", 59.96, 10.75);
const c = marker("c", 59.99, 10.8);
const d = marker("d", 59.91, 10.6);
const far = marker("far", 63, 10.7);

/**
 * Builds a view, gives it a map and waits for the first computation, so callers start with markers
 * already delivered. The returned shown function reads the map when called, so it also reflects
 * later updates.
 */
async function clustered(markers: MareliaMarker[], zoom: number) {
  const fixture = makeMapView({ markers });
  const map = new FakeMapController({ region: regionAround(59.95, 10.7, 0.3), zoom });
  fixture.view.onMapCreated(map);
  await settle();
  const shown = () =>
    map.markers.map((m) => ({ size: m.icon.size, text: stubIconText(m.icon.png), at: m.position, m }));
  return { ...fixture, map, shown };
}

describe("markers from clusters", () => {
  it("zoom 13: every point in the enlarged region is a plain 75-pixel icon, anchored at its bottom middle", async () => {
    const drawn = (await clustered([a, b, c, far], 13)).shown();
    expect(drawn.map(({ size, text, at }) => ({ size, text, at }))).toEqual(
      [a, b, c].map((m) => ({ size: 75, text: "75|", at: m.position })),
    );
    expect(drawn[0]!.m).toMatchObject({ anchor: { x: 0.5, y: 1 }, zIndex: 0 });
  });

  // At zoom 10 the highest level reached is 8.25, at index 3, which gives four geohash characters.
  // So a, b and c join under u4xt, while d stays alone under u4xs. The group comes first because
  // its first item does, and its latitude is 179.9 / 3, about 59.9667.
  it("zoom 10: three points sharing a prefix become one 125-pixel icon saying 3, at their mean; its tap does nothing", async () => {
    const { shown, calls } = await clustered([a, b, c, d], 10);
    const drawn = shown();
    expect(drawn.map(({ size, text }) => [size, text])).toEqual([
      [125, "125|3"],
      [75, "75|"],
    ]);
    expect(drawn[0]!.at.latitude).toBeCloseTo((59.95 + 59.96 + 59.99) / 3, 12);
    drawn[0]!.m.onTap();
    expect(calls.markers).toEqual([]);
    drawn[1]!.m.onTap();
    expect(calls.markers).toEqual([d]);
  });

  // At zoom 14 nothing is grouped, so the two points become two clusters of one. Cluster ids are
  // made from position and count, so both get 59.95_10.7_1.
  it("two points at one position: the map keeps one marker, a tap reports the first in list order", async () => {
    const twin = marker("twin", 59.95, 10.7);
    const { shown, calls, view } = await clustered([a, twin], 14);
    const drawn = shown();
    expect(drawn).toHaveLength(1);
    expect(view.mapMarkers).toHaveLength(1);
    drawn[0]!.m.onTap();
    expect(calls.markers).toEqual([a]);
  });

  it("no markers in, none on the map; and none before the map exists", async () => {
    expect((await clustered([], 10)).shown()).toEqual([]);
    const { view, map, inputs } = await clustered([a], 10);
    expect(map.markers).toHaveLength(1);
    view.updateInputs({ ...inputs, markers: [] });
    await settle();
    expect(map.markers).toEqual([]);
    // This view is never given a map. Computing without one yields an empty list, so the two
    // markers wait without an error.
    const early = makeMapView({ markers: [a, b] });
    await settle();
    expect(early.view.mapMarkers).toEqual([]);
  });

  it("draws each icon once per size and text across computations", async () => {
    const { view, drawn, map } = await clustered([a, b, c, d], 10);
    view.onCameraIdle();
    // Zoom 11 is still below the 11.5 level, so the groups are the same as at 10. The changed zoom
    // does rule out reusing the previous result, which leaves the icon cache to prevent a second
    // drawing.
    view.onCameraMove({ target: latLng(59.95, 10.7), zoom: 11, bearing: 0, tilt: 0 });
    await settle();
    expect(map.markers).toHaveLength(2);
    expect(drawn).toEqual(["125|3", "75|"]);
  });
});

describe("camera stops", () => {
  it("a stop asks on the move and at rest but hands one set on; a changed view or new markers compute anew", async () => {
    const { view, map, inputs } = await clustered([a, b, c, d], 10);
    const sets: (readonly MapMarker[])[] = [];
    // Bound before the method is replaced, so the recorder can pass each set on to the original.
    // The set delivered while the fixture was built came earlier and is not in the list.
    const setMarkers = map.setMarkers.bind(map);
    map.setMarkers = (markers) => {
      sets.push(markers);
      setMarkers(markers);
    };
    // Move and rest follow without an await, so their two computations overlap. The second finds
    // the first's result for the same map, items, zoom and region, and the manager skips a set
    // identical to the one shown.
    const stop = async (zoom: number) => {
      view.onCameraMove({ target: latLng(59.95, 10.7), zoom, bearing: 0, tilt: 0 });
      view.onCameraIdle();
      await settle();
    };
    await stop(13);
    expect(sets.map((s) => s.length)).toEqual([4]);
    await stop(13);
    expect(sets).toHaveLength(1);
    map.region = regionAround(59.95, 10.7, 0.01);
    await stop(13);
    expect(sets.map((s) => s.length)).toEqual([4, 1]);
    // The set again holds one marker, but the items list is new, so the result is computed and
    // handed on anew. Reuse depends on the identity of the list, not on its contents.
    view.updateInputs({ ...inputs, markers: [a, b] });
    await settle();
    expect(sets.map((s) => s.length)).toEqual([4, 1, 1]);
    map.region = regionAround(59.95, 10.7, 0.3);
    await stop(10);
    expect(sets.map((s) => s.length)).toEqual([4, 1, 1, 1]);
    expect(stubIconText(sets[3]![0]!.icon.png)).toBe("125|2");
  });

  it("computes again after a marker could not be built, instead of keeping the failure", async () => {
    const map = new FakeMapController({ zoom: 14, region: regionAround(59.95, 10.7, 0.3) });
    const delivered: (readonly MapMarker[])[] = [];
    let failNext = true;
    const manager = new ClusterManager(
      async (cl) => {
        if (failNext) {
          failNext = false;
          throw new Error("no canvas");
        }
        return {
          id: cl.id,
          position: cl.location,
          icon: { png: new Uint8Array(), size: 75 },
          anchor: { x: 0.5, y: 1 },
          zIndex: 0,
          onTap() {},
        };
      },
      (markers) => delivered.push(markers),
    );
    await manager.setMap(map);
    // The error must reach whoever called setItems. The failed promise is also dropped from the
    // manager's last result; otherwise the next update, with the same items and view, would get
    // the same rejection back.
    await expect(manager.setItems([new ClusterPlace(a.position)])).rejects.toThrow("no canvas");
    await manager.updateMap();
    // The 0 comes from setMap, which computes before any items are set. The failed run delivers
    // nothing, and the retry delivers 1.
    expect(delivered.map((m) => m.length)).toEqual([0, 1]);
    // The count of running computations must go down after a failure too, or the manager would
    // report work under way for good.
    expect(manager.computing).toBe(false);
  });
});

// From zoom 13 the manager filters points itself instead of calling computeClusters. This holds
// the two routes to the same points in the same order, on both branches of the longitude test.
describe("where every point stands alone", () => {
  it.each([
    ["inside one hemisphere", regionAround(59.95, 10.7, 0.3)],
    ["across the 180th meridian", { northEast: latLng(1, -179.8), southWest: latLng(-1, 179.8) }],
  ])("hands on the points the clustering keeps, in its order (%s)", async (_, region) => {
    // A fixed seed makes the 400 points the same on every run. The product stays below 2 ** 53, so
    // the arithmetic is exact, and the result lies from -1 up to but not including 1.
    let seed = 7;
    const random = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return (seed / 2 ** 32) * 2 - 1;
    };
    const { latitude, longitude } = region.northEast;
    // Points scatter up to two degrees around the north-east corner, so some fall inside and some
    // outside. Longitudes are wrapped: -179.8 - 1 gives -180.8, which becomes 179.2.
    const items = Array.from(
      { length: 400 },
      () => new ClusterPlace(latLng(latitude + random() * 2, ((longitude + random() * 2 + 540) % 360) - 180)),
    );
    const delivered: (readonly MapMarker[])[] = [];
    const manager = new ClusterManager(
      (cl) => ({
        id: cl.id,
        position: cl.location,
        icon: { png: new Uint8Array(), size: 75 },
        anchor: { x: 0.5, y: 1 },
        zIndex: 0,
        onTap() {},
      }),
      (markers) => delivered.push(markers),
    );
    await manager.setMap(new FakeMapController({ zoom: 14, region }));
    await manager.setItems(items);
    const kept = computeClusters(items, region, 14).map((cl) => cl.location);
    // These two bounds keep the comparison meaningful: if nearly all or nearly no points were
    // kept, a broken filter could still agree.
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.length).toBeLessThan(380);
    expect(delivered.at(-1)!.map((m) => m.position)).toEqual(kept);
  });
});

describe("overlapping computations", () => {
  it("drops a computation that finishes after a newer one has delivered", async () => {
    const releases: (() => void)[] = [];
    const map = new FakeMapController({ zoom: 14 });
    const region = regionAround(59.95, 10.7, 0.3);
    // Holds each region request until the test releases it, which lets the test choose the order
    // in which computations finish.
    map.getVisibleRegion = () => new Promise<VisibleRegion>((resolve) => releases.push(() => resolve(region)));
    const delivered: (readonly MapMarker[])[] = [];
    const icons = new IconCache(async (size) => ({ png: new Uint8Array(), size }));
    const manager = new ClusterManager(
      async (cl) => ({
        id: cl.id,
        position: cl.location,
        icon: await icons.get(75, ""),
        anchor: { x: 0.5, y: 1 },
        zIndex: 0,
        onTap() {},
      }),
      (markers) => delivered.push(markers),
    );
    const first = manager.setMap(map);
    // setMap first awaits the zoom, so its region request is made a little later. Without this
    // pause it would not reliably be releases[0]; setItems asks at once and becomes releases[1].
    await settle();
    const second = manager.setItems([new ClusterPlace(a.position), new ClusterPlace(b.position)]);
    releases[1]!();
    await second;
    // The first run took its empty item list before waiting. It finishes as run 1 after run 2 has
    // delivered, so it is dropped; otherwise a 0 would follow the 2 and clear the map.
    releases[0]!();
    await first;
    expect(delivered.map((m) => m.length)).toEqual([2]);
  });
});

describe("icon cache", () => {
  it("draws once per size and text, and draws again after a failure", async () => {
    const draws: string[] = [];
    let failNext = true;
    const cache = new IconCache(async (size, text) => {
      draws.push(`${size}|${text}`);
      if (failNext) {
        failNext = false;
        throw new Error("no canvas");
      }
      return { png: new Uint8Array([1]), size };
    });
    await expect(cache.get(125, "3")).rejects.toThrow("no canvas");
    await settle();
    // All three are asked for before any drawing has finished, so the two equal requests must
    // share one pending drawing. With the failed attempt, that makes two draws of "3" and one of
    // "4".
    const [x, y, z] = await Promise.all([cache.get(125, "3"), cache.get(125, "3"), cache.get(125, "4")]);
    expect(x).toBe(y);
    expect(z).not.toBe(x);
    expect(draws).toEqual(["125|3", "125|3", "125|4"]);
  });
});
