// The map's places for another feature: its shapes drawn, its say in taps, places and long presses.
import { describe, expect, it } from "vitest";
import { FakeMapController, regionAround } from "../../../../../test/fake_map_controller";
import { makeMapView, settle } from "../../../../../test/map_view_fixture";
import { StateController } from "../../../../core/state/state_controller";
import { MapItem } from "../../../domain/map_item";
import { type LatLng, latLng } from "../../../domain/models";
import type { MapBox } from "./focus_camera";
import type { GrowingLine } from "./map_controller";
import type { MapExtension, OverlayShape } from "./map_extension";

const harbour = {
  name: "Havn",
  description: null,
  position: latLng(59.9, 10.7),
  mapItems: new Set([MapItem.gjestehavn]),
  url: null,
};

/**
 * Builds a view with one extension that records what it is asked and answers each map tap with
 * `takesTaps`; true claims the tap. The fake map is returned unattached, so a test decides when
 * `onMapCreated` runs.
 */
function withExtension(takesTaps: boolean) {
  const shapes = new StateController<readonly OverlayShape[]>([]);
  // Each entry holds the reported coordinate and whether the tap was on a place.
  const taps: [LatLng, boolean][] = [];
  const presses: LatLng[] = [];
  const extension: MapExtension = {
    shapes,
    onMapTap: (at, place) => {
      taps.push([at, place]);
      return takesTaps;
    },
    onMapLongPress: (at) => presses.push(at),
  };
  const fixture = makeMapView({ markers: [harbour] }, extension);
  const map = new FakeMapController({ region: regionAround(59.9, 10.7, 0.1), zoom: 12 });
  return { ...fixture, map, shapes, taps, presses };
}

const circle: OverlayShape = { kind: "circle", id: "c", center: latLng(59.9, 10.7), radiusMetres: 40, color: "red" };

describe("map extension", () => {
  it("draws the extension's shapes once the map exists and at each change", () => {
    const { view, map, shapes } = withExtension(false);
    // Set before the map exists, so the first expectation covers state that was already waiting,
    // not a change.
    shapes.state = [circle];
    view.onMapCreated(map);
    expect(map.overlayShapes).toEqual([circle]);
    shapes.state = [];
    expect(map.overlayShapes).toEqual([]);
    view.dispose();
    // The map's list was emptied before the dispose, so a circle showing up now would mean the
    // view still listens to the extension.
    shapes.state = [circle];
    expect(map.overlayShapes).toEqual([]);
  });

  // Each row pairs the extension's answer with the taps left for the page: a claimed tap leaves 0,
  // a declined one passes on and leaves 1.
  it.each([
    [true, 0],
    [false, 1],
  ])("a map tap goes to the extension first; taken (%s), the page hears %d taps", (takes, pageTaps) => {
    const { view, map, taps, calls } = withExtension(takes);
    view.onMapCreated(map);
    // This point is 0.01 degrees off the harbour on both axes and comes in as a plain map tap, so
    // the place flag is false.
    view.onTap(latLng(59.91, 10.71));
    expect(taps).toEqual([[latLng(59.91, 10.71), false]]);
    expect(calls.mapTaps).toBe(pageTaps);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("a place's tap snaps to it for the extension; taken (%s), its sheet opens %d times", async (takes, sheets) => {
    const { view, map, taps, calls } = withExtension(takes);
    view.onMapCreated(map);
    // The marker is read only after pending work has settled; `markers[0]` has to exist before it
    // can be tapped.
    await settle();
    map.markers[0]!.onTap();
    // A marker's `onTap` carries no coordinate, so the extension gets the harbour's own position,
    // with the flag true.
    expect(taps).toEqual([[harbour.position, true]]);
    expect(calls.markers).toHaveLength(sheets);
  });

  it("hands long presses on", () => {
    const { view, map, presses } = withExtension(false);
    view.onMapCreated(map);
    view.onLongPress(latLng(60, 5));
    expect(presses).toEqual([latLng(60, 5)]);
  });

  it("joins several features: shapes in their order, every growing line, the first taker of a tap, each fit box", async () => {
    const line: OverlayShape = { kind: "line", id: "l", points: [], color: "blue", width: 2 };
    const growing: GrowingLine = {
      id: "g",
      color: "pink",
      width: 4,
      generation: 0,
      // An empty line with a no-op unsubscribe is enough, as the test only checks that the object
      // reaches the map.
      pieces: () => [],
      subscribe: () => () => {},
    };
    const asked: string[] = [];
    const box = new StateController<MapBox | null>(null);
    // Has neither growing lines nor a fit box, so the joining must also cope with an extension
    // that leaves these out.
    const first: MapExtension = {
      shapes: new StateController<readonly OverlayShape[]>([circle]),
      onMapTap: () => {
        asked.push("first");
        // Declining lets the question go on to the second extension, which is why `asked` ends up
        // with both names in order.
        return false;
      },
    };
    const second: MapExtension = {
      shapes: new StateController<readonly OverlayShape[]>([line]),
      growingLines: [growing],
      fitBox: box,
      onMapTap: () => {
        asked.push("second");
        return true;
      },
    };
    const { view, calls } = makeMapView({ markers: [harbour] }, first, second);
    const map = new FakeMapController({ region: regionAround(59.9, 10.7, 0.1), zoom: 12 });
    view.onMapCreated(map);
    expect(map.overlayShapes).toEqual([circle, line]);
    expect(map.growingLines).toEqual([growing]);
    view.onTap(latLng(59.91, 10.71));
    expect(asked).toEqual(["first", "second"]);
    expect(calls.mapTaps).toBe(0);
    // Counted beforehand so that camera moves made since the map was created don't matter; going
    // from null to a box must add exactly one.
    const before = map.animations.length;
    box.state = { south: 59.8, west: 10.5, north: 59.95, east: 10.9 };
    await settle();
    expect(map.animations.length).toBe(before + 1);
  });
});
