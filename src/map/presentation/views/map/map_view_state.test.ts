/*
 * Drives the map view's logic without a browser map: each test builds a view from the fixture,
 * hands it a fake map, plays the events a real map or the app would send, and reads back what the
 * fake was told to show. Route lines, the sea chart and follow's own state change within the call,
 * so those tests assert at once. Camera moves, bounds, markers and the location dot pass through
 * promises, so those tests await `settle` first. Most views get their map through `onMapCreated`,
 * since drawing before that has nowhere to go.
 */
import { describe, expect, it } from "vitest";
import { FakeMapController, regionAround } from "../../../../../test/fake_map_controller";
import { makeMapView, settle } from "../../../../../test/map_view_fixture";
import { logger } from "../../../../core/logging/logger";
import type { OfflineArea } from "../../../../offline_maps/domain/models";
import { MapItem } from "../../../domain/map_item";
import { latLng, type MareliaMarker, type MareliaPolyline, mareliaPolyline, packPoints } from "../../../domain/models";
import { colorToCss } from "./argb_color";

/**
 * Every call makes a new object, so a second call with the same arguments stands for the same
 * route loaded again.
 */
function route(name: string, color = "0xFF3F51B5"): MareliaPolyline {
  return mareliaPolyline(
    { name, description: null, url: null, color, mapItems: new Set([MapItem.kyststier]), width: 3 },
    packPoints([latLng(59.9, 10.7), latLng(59.91, 10.72)]),
  );
}

const routeA = route("A", "0xFF00FF00");
/**
 * The first byte of the colour is its alpha: 0x80 is 128, and 128 / 255 gives the 0.502 expected
 * below.
 */
const routeB = route("B", "0x80FF0000");
const black = "rgba(0, 0, 0, 1)";

/**
 * The routes are handed in before the map exists, so they reach it through `onMapCreated`.
 * `colour` looks the line up at each call and so shows the latest drawing.
 */
function withRoutes() {
  const fixture = makeMapView({
    polylines: new Map([
      ["A", routeA],
      ["B", routeB],
    ]),
  });
  const map = new FakeMapController({ region: regionAround(59.9, 10.7, 0.1), zoom: 12 });
  fixture.view.onMapCreated(map);
  const colour = (id: string) => colorToCss(map.line(id).color);
  return { ...fixture, map, colour };
}

describe("route selection", () => {
  it("draws each route in its own colour, three wide, above the overlay", () => {
    const { map, colour } = withRoutes();
    expect(colour("A")).toBe("rgba(0, 255, 0, 1)");
    expect(colour("B")).toBe("rgba(255, 0, 0, 0.502)");
    expect(map.line("A")).toMatchObject({ width: 3, zIndex: 1, coordinates: routeA.coordinates });
  });

  it("highlights a tapped route once and ignores a re-tap", () => {
    const { map, calls, colour } = withRoutes();
    map.tapLine("A");
    expect(calls.polylines).toEqual([routeA]);
    expect([colour("A"), colour("B")]).toEqual([black, "rgba(255, 0, 0, 0.502)"]);
    // The route is already selected, so the tap returns before the handler is called and the list
    // keeps its single entry.
    map.tapLine("A");
    expect(calls.polylines).toEqual([routeA]);
    expect(colour("A")).toBe(black);
  });

  it("a map tap gives the route its colour back and reports the tap", () => {
    const { view, map, calls, colour } = withRoutes();
    map.tapLine("A");
    // Without a position no extension is asked, and the tap goes straight to clearing the
    // selection and to the handler.
    view.onTap();
    expect(colour("A")).toBe("rgba(0, 255, 0, 1)");
    expect(calls.mapTaps).toBe(1);
    // The selection is gone: the same route can be tapped again.
    map.tapLine("A");
    expect(calls.polylines).toEqual([routeA, routeA]);
  });

  it("tapping B while A is highlighted moves the highlight; a closed sheet clears it", () => {
    const { map, calls, colour, sheetClosed } = withRoutes();
    map.tapLine("A");
    map.tapLine("B");
    expect(calls.polylines).toEqual([routeA, routeB]);
    // A must have its own colour back by the time B turns black: two black lines would mean the
    // old selection was overwritten before it was reset.
    expect([colour("A"), colour("B")]).toEqual(["rgba(0, 255, 0, 1)", black]);
    sheetClosed.close();
    expect(colour("B")).toBe("rgba(255, 0, 0, 0.502)");
    map.tapLine("B");
    expect(calls.polylines).toEqual([routeA, routeB, routeB]);
  });

  it("keeps the highlight of the selected route when the routes are handed in anew", () => {
    const { view, inputs, map, calls, colour } = withRoutes();
    map.tapLine("A");
    // Another object with the same name. The selection has to match by name, since by identity the
    // reload would lose the highlight and let the second tap through.
    const reloadedA = route("A", "0xFF00FF00");
    view.updateInputs({
      ...inputs,
      polylines: new Map([
        ["A", reloadedA],
        ["B", routeB],
      ]),
    });
    expect(colour("A")).toBe(black);
    map.tapLine("A");
    expect(calls.polylines).toEqual([routeA]);
  });

  it("a marker tap leaves the highlight; a selection whose route is gone is cleared without harm", async () => {
    const { view, inputs, map, calls, colour } = withRoutes();
    map.tapLine("A");
    const lighthouse = {
      name: "Fyr",
      description: null,
      position: latLng(59.9, 10.7),
      mapItems: new Set([MapItem.fyr]),
      url: null,
    };
    // Only the markers change, yet the lines are rebuilt as well, so this also checks that a
    // rebuild keeps A black.
    view.updateInputs({ ...inputs, markers: [lighthouse] });
    // A marker's icon is drawn asynchronously, so the marker reaches the map only after the
    // pending promises have run.
    await settle();
    map.markers[0]!.onTap();
    expect(calls.markers).toEqual([lighthouse]);
    expect(colour("A")).toBe(black);
    // A goes away while it is still selected. The map tap then resets the colour of a name that
    // has no line, which must neither throw nor bring A back.
    view.updateInputs({ ...inputs, markers: [lighthouse], polylines: new Map([["B", routeB]]) });
    view.onTap();
    expect(map.lines.map((l) => [l.id, colorToCss(l.color)])).toEqual([["B", "rgba(255, 0, 0, 0.502)"]]);
  });

  it("draws a malformed route colour in the default colour and logs it once", () => {
    const lines: string[] = [];
    const remove = logger.addOutput({ output: (line) => lines.push(line) });
    const bad = route("C", "0xZZ123456");
    const { view, inputs } = makeMapView({ polylines: new Map([["C", bad]]) });
    const map = new FakeMapController();
    view.onMapCreated(map);
    // A new route with the same bad string makes the view parse the colour again; the single log
    // line expected below must hold across both parses.
    view.updateInputs({ ...inputs, polylines: new Map([["C", route("C", "0xZZ123456")]]) });
    // The logger is shared, so the output is taken off before the expectations, where a failure
    // would otherwise leave it attached for later tests.
    remove();
    // The default is 0xFF3F51B5 split into its bytes: 3F is 63, 51 is 81, B5 is 181, and FF is
    // full opacity.
    expect(colorToCss(map.line("C").color)).toBe("rgba(63, 81, 181, 1)");
    expect(lines.filter((l) => l.includes("0xZZ123456"))).toHaveLength(1);
  });
});

describe("follow mode", () => {
  const here = { latitude: 60.1, longitude: 5.3 };

  it("switching follow on moves the camera to the known position at the current zoom, north-up and flat", async () => {
    const { view, follow, fix } = makeMapView();
    const map = new FakeMapController({ zoom: 11 });
    view.onMapCreated(map);
    fix(here.latitude, here.longitude);
    await settle();
    // A fix alone must not move the camera while follow is off; the one animation below therefore
    // comes from the switch.
    expect(map.animations).toEqual([]);
    follow.setFollowEnabled(true);
    await settle();
    expect(map.animations).toEqual([{ target: here, zoom: 11, bearing: 0, tilt: 0 }]);
  });

  it("follows each new position while on and ignores positions once off", async () => {
    const { view, follow, fix } = makeMapView();
    const map = new FakeMapController({ zoom: 14 });
    view.onMapCreated(map);
    // Follow goes on before any position is known, so the first animation comes from the first fix
    // and not from the switch.
    follow.setFollowEnabled(true);
    fix(here.latitude, here.longitude);
    await settle();
    fix(60.2, 5.4);
    await settle();
    follow.setFollowEnabled(false);
    fix(61, 6);
    await settle();
    expect(map.animations.map((a) => a.target)).toEqual([here, { latitude: 60.2, longitude: 5.4 }]);
  });

  it("switching follow on with no known position moves nothing", async () => {
    const { view, follow } = makeMapView();
    const map = new FakeMapController({ zoom: 14 });
    view.onMapCreated(map);
    follow.setFollowEnabled(true);
    await settle();
    expect(map.animations).toEqual([]);
  });

  it("a drag by the user switches follow off and stores it", async () => {
    const { view, follow, preferences } = makeMapView();
    follow.setFollowEnabled(true);
    await settle();
    expect(preferences.values.get("followEnabled")).toBe("true");
    // Needs no map: a gesture only sets the follow switch, and the view itself stores nothing.
    view.onUserGesture();
    await settle();
    expect(follow.state).toBe(false);
    expect(preferences.values.get("followEnabled")).toBe("false");
  });
});

describe("camera", () => {
  it("at rest reports the visible bounds; the camera is saved only after a move", async () => {
    const { view, bounds, preferences } = makeMapView();
    const savedCamera = () => ["lat", "lng", "zoom"].map((k) => preferences.values.get(k));
    const map = new FakeMapController({ region: regionAround(60, 5, 0.5), zoom: 10 });
    view.onMapCreated(map);
    // At rest without an earlier move there is no camera position to save, so opening the map does
    // not overwrite the stored one.
    view.onCameraIdle();
    await settle();
    // The region is 0.5 degrees to each side of 60, 5, hence 59.5 to 60.5 north and 4.5 to 5.5
    // east.
    expect(bounds.state).toEqual({
      northEastLongitude: 5.5,
      northEastLatitude: 60.5,
      southWestLongitude: 4.5,
      southWestLatitude: 59.5,
    });
    expect(savedCamera()).toEqual([undefined, undefined, undefined]);
    view.onCameraMove({ target: latLng(61, 6), zoom: 12.5, bearing: 0, tilt: 0 });
    view.onCameraIdle();
    await settle();
    expect(savedCamera()).toEqual(["61", "6", "12.5"]);
  });

  it("before the map exists, bounds and follow do nothing", async () => {
    // Both are awaited directly, so a rejection caused by the absent map would fail the test.
    const { view, bounds } = makeMapView();
    await view.updateCurrentMapBounds();
    await view.updatePosition({ latitude: 1, longitude: 2 });
    expect(bounds.state).toBeNull();
  });

  it("recomputes clusters on the first move and on zoom changes, not on pans at one zoom", async () => {
    const { view } = makeMapView({ markers: [] });
    const map = new FakeMapController({ region: regionAround(60, 5, 0.5), zoom: 10 });
    view.onMapCreated(map);
    await settle();
    // Region reads of the fake stand in for computations. The test never calls `onCameraIdle`,
    // because that reads the region for the bounds too and would spoil the count.
    const computations = () => map.regionRequests;
    // Creating the map already computes once, so the count is taken as a difference from here.
    const start = computations();
    const move = (lat: number, zoom: number) =>
      view.onCameraMove({ target: latLng(lat, 5), zoom, bearing: 0, tilt: 0 });
    move(60, 10);
    move(60.1, 10);
    move(60.2, 10);
    await settle();
    // The first move has no earlier zoom to compare with and counts as a change; the next two stay
    // at zoom 10 and add nothing.
    expect(computations() - start).toBe(1);
    move(60.2, 11);
    move(60.2, 11);
    await settle();
    // Going from 10 to 11 adds one computation, and the repeat at 11 adds none.
    expect(computations() - start).toBe(2);
  });
});

describe("drawn content", () => {
  const harbour: MareliaMarker = {
    name: "Havn",
    description: null,
    position: latLng(60, 5),
    mapItems: new Set([MapItem.gjestehavn]),
    url: null,
  };

  // The flag says whether the marker is in the first inputs or comes with a later update.
  it.each([
    ["before", true],
    ["after", false],
  ])("reports it once handed-in markers reached the map, handed in %s the map exists", async (_, early) => {
    const { view, inputs, contentDrawn } = makeMapView(early ? { markers: [harbour] } : {});
    const map = new FakeMapController({ region: regionAround(60, 5, 0.5), zoom: 14 });
    view.onMapCreated(map);
    await settle();
    // An empty map (content still loading) has drawn nothing worth reporting.
    expect(contentDrawn.count).toBe(early ? 1 : 0);
    if (!early) view.updateInputs({ ...inputs, markers: [harbour] });
    await settle();
    expect(map.markers).toHaveLength(1);
    expect(contentDrawn.count).toBe(1);
  });
});

describe("my-location dot and sea chart", () => {
  it("shows the dot only with services on and permission granted, re-checked on resume", async () => {
    const { view, fix, locationService } = makeMapView();
    // Set in time for the check begun in the constructor, which awaits the service state before it
    // asks for the permission.
    locationService.permission = "denied";
    const map = new FakeMapController();
    view.onMapCreated(map);
    fix(60, 5);
    await settle();
    expect(map.myLocation).toBeNull();
    locationService.permission = "always";
    view.didChangeAppLifecycleState("hidden");
    await settle();
    // The permission has been granted by now, but "hidden" must not trigger a check; only
    // "resumed" does.
    expect(map.myLocation).toBeNull();
    view.didChangeAppLifecycleState("resumed");
    await settle();
    expect(map.myLocation).toEqual({ latitude: 60, longitude: 5 });
  });

  it("hands the map a tile source exactly while the sea chart is on", () => {
    const { view, seamap } = makeMapView();
    const map = new FakeMapController();
    view.onMapCreated(map);
    expect(map.seaChart).toBeNull();
    seamap.setState(true);
    expect(map.seaChart).not.toBeNull();
    seamap.setState(false);
    expect(map.seaChart).toBeNull();
  });
});

describe("offline-area outlines", () => {
  const area = (mapId: number, downloadState: OfflineArea["downloadState"]): OfflineArea => ({
    areaId: mapId,
    boundingBox: {
      northEastLongitude: 10.8,
      northEastLatitude: 59.95,
      southWestLongitude: 10.7,
      southWestLatitude: 59.9,
    },
    name: `Area ${mapId}`,
    progress: 0,
    sizeInBytes: 0,
    downloadState,
  });

  function withMap() {
    const fixture = makeMapView();
    const map = new FakeMapController();
    fixture.view.onMapCreated(map);
    return { ...fixture, map };
  }

  it("outline each area by its state: solid when stored, dashed while it downloads, red when failed", () => {
    const { map, seamap, areas } = withMap();
    // The list is filled before anyone watches it, so the outlines depend on the current list
    // being delivered when watching starts.
    areas.set([area(1, "downloaded"), area(2, "pending"), area(3, "downloading"), area(4, "failed")]);
    seamap.setState(true);
    expect(map.outlines.map((o) => [o.id, o.color, o.dashed])).toEqual([
      [1, "primary", false],
      [2, "primary", true],
      [3, "primary", true],
      [4, "red", false],
    ]);
    expect(map.outlines[0]).toMatchObject({
      northEast: { latitude: 59.95, longitude: 10.8 },
      southWest: { latitude: 59.9, longitude: 10.7 },
    });
  });

  // `listeners.size` shows more than empty outlines could: at 0 the list is not being followed at
  // all. Each of the two switches is turned off while the other is on, to show that either one is
  // enough to stop it.
  it("follow the area list while the sea chart and the switch are on, and read no list otherwise", () => {
    const { map, seamap, showOfflineAreas, areas } = withMap();
    areas.set([area(1, "downloading")]);
    expect([map.outlines, areas.listeners.size]).toEqual([[], 0]);
    seamap.setState(true);
    areas.set([area(1, "downloaded"), area(2, "pending")]);
    expect(map.outlines.map((o) => [o.id, o.dashed])).toEqual([
      [1, false],
      [2, true],
    ]);
    showOfflineAreas.setState(false);
    expect([map.outlines, areas.listeners.size]).toEqual([[], 0]);
    showOfflineAreas.setState(true);
    expect(map.outlines).toHaveLength(2);
    seamap.setState(false);
    expect([map.outlines, areas.listeners.size]).toEqual([[], 0]);
  });

  it("stop following the list when the view goes", () => {
    const { view, seamap, areas } = withMap();
    seamap.setState(true);
    expect(areas.listeners.size).toBe(1);
    // The sea chart is still on here, so it is `dispose` itself that must unsubscribe.
    view.dispose();
    expect(areas.listeners.size).toBe(0);
  });
});
