/*
 * Checks the focus camera at two levels. The first group calls cameraForEntry directly with a fake
 * map of known region and zoom and compares the result with screen shares computed here. The
 * second sends a chosen entry through a whole map view fixture and looks at what follows: the
 * camera animations, the follow state, the opened sheets and the highlight.
 */
import { describe, expect, it } from "vitest";
import { FakeMapController, regionAround } from "../../../../../test/fake_map_controller";
import { packPoints } from "../../../../../test/map_points";
import { makeMapView, settle } from "../../../../../test/map_view_fixture";
import { MapItem } from "../../../domain/map_item";
import { latLng, type MareliaMarker, mareliaPolyline } from "../../../domain/models";
import { colorToCss } from "./argb_color";
import { cameraForEntry, placeZoom } from "./focus_camera";

const marker: MareliaMarker = {
  name: "Sørenga sjøbad",
  description: null,
  url: null,
  position: latLng(59.9012, 10.7519),
  mapItems: new Set([MapItem.badestrand]),
};
/**
 * Points are written as latitude, longitude pairs. The green colour matters further down, where a
 * highlighted path must turn black.
 */
const pathOf = (name: string, ...points: [number, number][]) =>
  mareliaPolyline(
    { name, description: null, url: null, color: "0xFF00FF00", mapItems: new Set([MapItem.kyststier]), width: 3 },
    packPoints(points.map(([lat, lon]) => latLng(lat, lon))),
  );
/**
 * Repeats the projection the camera code keeps to itself, so that middles can be compared in the
 * units the screen is linear in.
 */
const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

describe("the camera for a chosen result", () => {
  // 0.2° wide at zoom 12.
  const map = () => new FakeMapController({ region: regionAround(59.9, 10.7, 0.1), zoom: 12 });

  // A place ignores the map's region and zoom: the target is the marker itself and the zoom is
  // fixed.
  it("goes close up to a place", async () => {
    expect(await cameraForEntry(map(), { kind: "place", name: marker.name, marker })).toEqual({
      target: marker.position,
      zoom: placeZoom,
      bearing: 0,
      tilt: 0,
    });
  });

  // The widths run from far smaller than the screen to fifteen times as wide, so both zooming in
  // and zooming out are covered. For 0.05° the scale is 4, times 0.8 is 3.2, log2 is about 1.68,
  // and 12 + 1.68 rounds down to 13.
  it.each([0.004, 0.02, 0.05, 0.15, 0.4, 3])(
    "fits a path %s° wide to the screen as closely as whole zooms allow",
    async (width) => {
      // The height in degrees is a quarter of the width, so on this square region the width
      // decides the zoom.
      const route = pathOf("Sti", [59.9, 10.7], [59.9 + width / 4, 10.7 + width / 2], [59.9, 10.7 + width]);
      const camera = (await cameraForEntry(map(), { kind: "path", name: route.name, route }))!;
      // Share of the screen's width the path takes: the screen shows 0.2° at zoom 12 and half as
      // much for each level deeper. At zoom 13 a 0.05° path takes 0.5, at 14 it takes 1.
      const widthOnScreen = (zoom: number) => width / (0.2 * 2 ** (12 - zoom));
      // Together the two checks pin the zoom: this one fits within the share, one level deeper
      // would not.
      expect(widthOnScreen(camera.zoom)).toBeLessThanOrEqual(0.8);
      expect(widthOnScreen(camera.zoom + 1)).toBeGreaterThan(0.8);
      expect(camera.target.longitude).toBeCloseTo(10.7 + width / 2, 9);
      // The middle is taken between Mercator heights, not degrees; the mean of the latitudes would
      // lie slightly too far south on screen.
      const middle = (mercatorY(59.9) + mercatorY(59.9 + width / 4)) / 2;
      expect(mercatorY(camera.target.latitude)).toBeCloseTo(middle, 9);
    },
  );

  it("fits a tall path by its height, and never goes deeper than the map for a path of one point", async () => {
    // No width at all, so the height alone sets the scale: 1 times 0.8 gives log2 of about -0.32,
    // and 11.68 rounds down to 11.
    const tall = pathOf("Nord", [59.8, 10.7], [60.0, 10.7]);
    const camera = (await cameraForEntry(map(), { kind: "path", name: tall.name, route: tall }))!;
    // Exactly the screen's height: one zoom out.
    expect(camera.zoom).toBe(11);
    // Both spans are zero, which makes the scale infinite; the code then falls back to its deepest
    // fit zoom.
    const dot = pathOf("Prikk", [59.9, 10.7]);
    expect((await cameraForEntry(map(), { kind: "path", name: dot.name, route: dot }))?.zoom).toBe(17);
  });

  it("without a region, a path gets the place zoom at its middle", async () => {
    const route = pathOf("Sti", [59.9, 10.7], [59.9, 10.8]);
    const camera = await cameraForEntry(new FakeMapController(), { kind: "path", name: route.name, route });
    expect(camera?.zoom).toBe(placeZoom);
    expect(camera?.target.longitude).toBeCloseTo(10.75, 9);
  });
});

describe("the map view with a chosen result", () => {
  it("ends following, moves to a place and opens its sheet", async () => {
    const fixture = makeMapView({ markers: [marker] });
    const map = new FakeMapController({ region: regionAround(59.9, 10.7, 0.1), zoom: 12 });
    fixture.view.onMapCreated(map);
    fixture.follow.setFollowEnabled(true);
    fixture.fix(59.8, 10.6);
    await settle();
    // Drops the camera moves made so far, so that the list checked below holds the focus move
    // alone.
    map.animations.length = 0;
    fixture.focus.focus({ kind: "place", name: marker.name, marker });
    await settle();
    expect(fixture.follow.state).toBe(false);
    expect(map.animations).toEqual([{ target: marker.position, zoom: 15, bearing: 0, tilt: 0 }]);
    expect(fixture.calls.markers).toEqual([marker]);
    // The next fix no longer pulls the camera away.
    fixture.fix(59.7, 10.5);
    await settle();
    expect(map.animations).toHaveLength(1);
  });

  it("fits a path, highlights it and opens its sheet", async () => {
    // The path is 0.01° wide on a 0.2° screen, so the fit comes out well above the starting zoom
    // of 12.
    const route = pathOf("Langøyene rundt", [59.87, 10.72], [59.875, 10.73]);
    const fixture = makeMapView({ polylines: new Map([[route.name, route]]) });
    const map = new FakeMapController({ region: regionAround(59.9, 10.7, 0.1), zoom: 12 });
    fixture.view.onMapCreated(map);
    fixture.focus.focus({ kind: "path", name: route.name, route });
    await settle();
    expect(map.animations).toHaveLength(1);
    expect(map.animations[0]?.zoom).toBeGreaterThan(12);
    expect(fixture.calls.polylines).toEqual([route]);
    expect(colorToCss(map.line(route.name).color)).toBe("rgba(0, 0, 0, 1)");
    // Chosen again while still highlighted (its sheet replaced, not closed): the sheet opens again.
    fixture.focus.focus({ kind: "path", name: route.name, route });
    await settle();
    expect(fixture.calls.polylines).toEqual([route, route]);
    // A tap on it still does nothing.
    map.tapLine(route.name);
    expect(fixture.calls.polylines).toHaveLength(2);
  });

  // onMapCreated is left out on purpose here: the choice must not open a sheet when there is no
  // map to move.
  it("does nothing before the map exists", async () => {
    const fixture = makeMapView({ markers: [marker] });
    fixture.focus.focus({ kind: "place", name: marker.name, marker });
    await settle();
    expect(fixture.calls.markers).toEqual([]);
  });
});
