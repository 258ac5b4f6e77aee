/*
 * Drives a map in a real browser through window.mapViewTest on a test page, and judges it by
 * screenshot pixels, DOM elements, reported events and the tile server's request log. The browser
 * and tile server live for the whole run, while each test gets its own browser context. A test
 * calls testPage first, which also resets the request log and the error list, then starts or
 * mounts something, then reads the result. Work that finishes later is polled; plain expects
 * follow once the state is known to be there. Tests close by checking that the page collected no
 * errors.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { drawnMarkers, markerIcons } from "./drawn_markers";
import type { MapStart } from "./pages/map_view";

/**
 * These two are set once in beforeAll and shared by the tests, so anything a test leaves in them
 * reaches the next one.
 */
let browser: Browser;
let tiles: TileServer;
/**
 * Replaced by each testPage call. A second call within one test would drop the first context
 * without closing it, since afterEach closes just the latest.
 */
let context: BrowserContext;
/**
 * The very array openPage returned for the current page, not a copy, so entries pushed to it after
 * loading still show in a test's closing check.
 */
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  // The port the build's tile addresses point at.
  tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
// The optional calls matter when beforeAll failed halfway: whichever variable was not yet assigned
// is skipped, and the cleanup adds no second error of its own.
afterAll(async () => {
  await browser?.close();
  await tiles?.close();
});
// Runs after failed tests too. Closing the context discards its pages and local storage, so no
// stored camera or init script carries over to the next test.
afterEach(async () => {
  await context?.close();
});

/** The test page, with `before` run ahead of each document's own scripts. */
async function testPage(before?: () => void): Promise<Page> {
  // Emptied in place, because the array belongs to the shared server and still holds the previous
  // test's requests. Assertions on tiles.requests would otherwise count those as well.
  tiles.requests.length = 0;
  // The tests' screen coordinates depend on this size: its middle is (195, 422), where a point at
  // the camera's position must appear.
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Must be registered before goto below; an init script does not affect a document that is
  // already loaded.
  if (before) await context.addInitScript(before);
  const opened = await openPage(context);
  // Assigned before the navigation, so that problems during page load already belong to this test.
  errors = opened.errors;
  await opened.page.goto(`${inject("baseUrl")}/e2e/pages/map_view.html`);
  // The optional chaining lets the wait poll from the start, before the page's own script has
  // defined mapViewTest.
  await opened.page.waitForFunction(() => window.mapViewTest?.ready === true);
  return opened.page;
}

/**
 * The default camera position. Tests place their markers and routes around it, so moving it shifts
 * what is on screen in most of them.
 */
const oslo = { latitude: 59.9, longitude: 10.75 };

/**
 * Starts the bare map with defaults that a test overrides key by key. The merge is shallow: a test
 * that changes the zoom must pass a whole camera, hence the repeated `...oslo`.
 */
async function startMap(page: Page, options: Partial<MapStart> = {}): Promise<void> {
  const start: MapStart = {
    tileServer: tiles.url,
    baseMapUrl: tiles.baseMapUrl,
    camera: { ...oslo, zoom: 12 },
    markers: [],
    routes: [],
    ...options,
  };
  // The function runs in the page and cannot see this file's variables, so the options travel as a
  // serialised argument and have to be plain data.
  await page.evaluate((s) => window.mapViewTest.start(s), start);
}

/** The colour of the page's pixel at a point, read from a screenshot. */
async function pixelAt(page: Page, point: { x: number; y: number }): Promise<[number, number, number]> {
  // A one-pixel clip of the composed page, so the result is whatever lies on top at that point,
  // across all map layers. Playwright needs the pixel to be inside the viewport.
  const png = await page.screenshot({ clip: { x: Math.round(point.x), y: Math.round(point.y), width: 1, height: 1 } });
  // The page itself decodes the PNG, which is lossless, so callers can compare exact colours. The
  // bytes cross as a plain number array. This relies on the page's OffscreenCanvas giving a 2D
  // context, which one test below takes away for a while.
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, Array.from(png));
}

/**
 * A snapshot of everything reported since the page started, in order. Expected lists therefore
 * grow over a test instead of starting anew after each tap.
 */
const events = (page: Page) => page.evaluate(() => [...window.mapViewTest.events]);
/**
 * Gives the screen position under the camera of that moment. Ask again after a pan, jump or zoom;
 * an earlier result no longer matches the map.
 */
const pointOf = (page: Page, lat: number, lng: number) =>
  page.evaluate(([a, b]) => window.mapViewTest.pointOf(a!, b!), [lat, lng]);

describe("marker icons", () => {
  it.each([
    [125, "3"],
    [75, ""],
  ])("draws a %i-pixel icon with text %j: green disc, white ring, green rim, clear corners", async (size, text) => {
    const page = await testPage();
    const icon = await page.evaluate(([s, t]) => window.mapViewTest.icon(Number(s), String(t)), [size, text]);
    expect([icon.width, icon.height]).toEqual([size, size]);
    const green = [76, 175, 80, 255];
    expect(icon.at.centreLeft).toEqual(green);
    expect(icon.at.ring).toEqual([255, 255, 255, 255]);
    expect(icon.at.rim).toEqual(green);
    // Only the alpha value counts here, as a fully transparent pixel has no visible colour.
    expect(icon.at.corner?.[3]).toBe(0);
    // The count must be exactly zero without a text, so the white ring is not part of it, and
    // whites above 20 can be put down to the drawn label.
    if (text) expect(icon.whiteInDisc).toBeGreaterThan(20);
    else expect(icon.whiteInDisc).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("Leaflet map", () => {
  it("shows the base map tiles with the Kartverket attribution and no zoom buttons", async () => {
    const page = await testPage();
    await startMap(page);
    await page.waitForFunction(() => document.querySelectorAll(".leaflet-tile-loaded").length > 0);
    const src = await page.locator(".leaflet-tile-loaded").first().getAttribute("src");
    // The 12 in the path is the zoom startMap uses when a test gives no camera.
    expect(src).toMatch(new RegExp(`^${tiles.url}/base/12/\\d+/\\d+\\.png$`));
    // An exact match, so it also fails if Leaflet's own prefix appears beside the attribution.
    await expect.poll(() => page.locator(".leaflet-control-attribution").textContent()).toBe("© Kartverket");
    expect(await page.locator(".leaflet-control-zoom").count()).toBe(0);
    // The first rest reports the visible area.
    await expect.poll(() => page.evaluate(() => window.mapViewTest.bounds())).not.toBeNull();
    expect(errors).toEqual([]);
  });

  it("keeps zoom 20 with the sea chart on, drawing the source's deepest tiles enlarged", async () => {
    const page = await testPage();
    await startMap(page, { camera: { ...oslo, zoom: 20 } });
    tiles.requests.length = 0;
    await page.evaluate(() => window.mapViewTest.setSeaChart(true));
    // A sea-chart tile is an element that holds an img, whereas a base-map tile is the img itself.
    // The selectors in these tests tell the two layers apart by that.
    await page.waitForFunction(() => document.querySelectorAll(".sea-chart .leaflet-tile-loaded img").length > 0);
    const seaTiles = tiles.requests.filter((r) => r.layer === "seaChart");
    // Needed before the next check, because `every` is true for an empty list.
    expect(seaTiles.length).toBeGreaterThan(0);
    // Request keys read x/y/zoom. With the camera at 20 and tiles from 18, each tile is drawn 2 **
    // 2 = 4 times as wide and high.
    expect(seaTiles.every((r) => r.key?.endsWith("/18"))).toBe(true);
    expect(await page.evaluate(() => window.mapViewTest.zoom())).toBe(20);
    expect(errors).toEqual([]);
  });

  it("swaps the base map for the sea-chart tiles from the tile source, empty where there is no tile", async () => {
    const page = await testPage();
    await startMap(page, { gapsAtEvenX: true });
    await page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile-loaded").length > 0);
    await page.evaluate(() => window.mapViewTest.setSeaChart(true));
    await page.waitForFunction(() => document.querySelectorAll(".sea-chart .leaflet-tile-loaded img").length > 0);
    // Sea-chart tiles do not match `img.leaflet-tile`, so zero means the base map's tiles are gone
    // and not merely covered.
    expect(await page.locator("img.leaflet-tile").count()).toBe(0);
    const seaTiles = tiles.requests.filter((r) => r.layer === "seaChart");
    expect(seaTiles.length).toBeGreaterThan(0);
    // The first part of the key is x. With gaps at even x, those tiles must never be requested
    // from the server at all.
    expect(seaTiles.every((r) => Number(r.key?.split("/")[0]) % 2 === 1)).toBe(true);
    // A gap still counts as a loaded tile, just without an img inside; otherwise the map would
    // keep waiting for it.
    expect(await page.locator(".sea-chart .leaflet-tile-loaded:not(:has(img))").count()).toBeGreaterThan(0);
    await screenshot(page, "map-view-sea-chart");
    await page.evaluate(() => window.mapViewTest.setSeaChart(false));
    await page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile-loaded").length > 0);
    expect(await page.locator(".sea-chart").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("draws routes in their colour, blackens a tapped one and restores it on a map tap", async () => {
    const page = await testPage();
    await startMap(page, {
      routes: [
        {
          name: "Sti",
          color: "0xFFFF0000",
          points: [
            [59.9, 10.7],
            [59.9, 10.8],
          ],
        },
      ],
    });
    // Halfway along the route, which runs due east at latitude 59.9, and also the middle of the
    // screen. The route's "0xFFFF0000" is alpha first, then red, green and blue, hence the
    // expected [255, 0, 0].
    const onLine = await pointOf(page, 59.9, 10.75);
    await expect.poll(() => pixelAt(page, onLine)).toEqual([255, 0, 0]);
    await page.mouse.click(onLine.x, onLine.y);
    await expect.poll(() => pixelAt(page, onLine)).toEqual([0, 0, 0]);
    expect(await events(page)).toEqual(["polyline:Sti"]);
    await screenshot(page, "map-view-route-highlighted");
    // 0.02 degrees north is about 116 pixels above the route at zoom 12, well clear of its line,
    // so the click lands on the bare map.
    const empty = await pointOf(page, 59.92, 10.75);
    await page.mouse.click(empty.x, empty.y);
    await expect.poll(() => pixelAt(page, onLine)).toEqual([255, 0, 0]);
    expect(await events(page)).toEqual(["polyline:Sti", "map"]);
    expect(errors).toEqual([]);
  });

  it("clusters markers into drawn icons; a single marker's tap reports it, a group's does nothing", async () => {
    const page = await testPage();
    await startMap(page, {
      camera: { ...oslo, zoom: 10 },
      markers: [
        [59.95, 10.7, "a"],
        [59.96, 10.75, "b"],
        [59.99, 10.8, "c"],
        [59.91, 10.6, "alone"],
      ],
    });
    await expect.poll(() => markerIcons(page).count()).toBe(2);
    const drawn = await drawnMarkers(page);
    // Icons keep their pixel size and take 0.4 of it on screen.
    expect(drawn.map((m) => [m.size, m.width]).sort()).toEqual([
      [125, 50],
      [75, 30],
    ]);
    const cluster = drawn.find((m) => m.size === 125)!;
    // The group stands at the mean of its three points, anchored at the middle of its bottom edge.
    const mean = await pointOf(page, (59.95 + 59.96 + 59.99) / 3, (10.7 + 10.75 + 10.8) / 3);
    // closeTo with 0 digits accepts a difference below half a pixel, which leaves room for
    // rounding to whole pixels.
    expect([cluster.x + cluster.width / 2, cluster.y + cluster.height]).toEqual([
      expect.closeTo(mean.x, 0),
      expect.closeTo(mean.y, 0),
    ]);
    // The pixels are the icon's: the green disc in the middle of each box.
    for (const m of drawn) {
      // A quarter of the width left of the middle, 12.5 pixels for the group and 7.5 for the
      // single marker: still inside the disc, but away from the group's label.
      expect(await pixelAt(page, { x: m.x + m.width / 2 - m.width / 4, y: m.y + m.height / 2 })).toEqual([76, 175, 80]);
    }
    await screenshot(page, "map-view-clusters");
    const icons = markerIcons(page);
    for (let i = 0; i < 2; i++) await icons.nth(i).click();
    // Both icons were clicked, so the single entry also shows that the group's tap did not fall
    // through to the map as a "map" event.
    expect(await events(page)).toEqual(["marker:alone"]);
    expect(errors).toEqual([]);
  });

  it("a tap between two close markers opens the nearer one; beside them it reaches the map", async () => {
    const page = await testPage();
    // Two points 20 pixels apart at zoom 16: their 30-pixel icons overlap.
    const degreesPerPixel = 360 / (256 * 2 ** 16);
    // At zoom 16 a pixel is 360 / 16777216, about 0.0000215 degrees of longitude, which puts
    // "east" some 0.00043 degrees from "west".
    await startMap(page, {
      camera: { ...oslo, zoom: 16 },
      markers: [
        [59.9, 10.75, "west"],
        [59.9, 10.75 + 20 * degreesPerPixel, "east"],
      ],
    });
    await expect.poll(() => markerIcons(page).count()).toBe(2);
    const west = await pointOf(page, 59.9, 10.75);
    // Icons hang above their point by the bottom edge, so a 30-pixel icon has its middle 15 pixels
    // higher.
    const iconMiddle = { y: west.y - 15 };
    // 8 pixels east of the western icon's middle, 12 west of the eastern one's: both icons hold it.
    await page.mouse.click(west.x + 8, iconMiddle.y);
    // Now 12 pixels from the western middle and 8 from the eastern one, so the nearer marker
    // changes although both icons are still hit.
    await page.mouse.click(west.x + 12, iconMiddle.y);
    // Below the anchors nothing is drawn.
    await page.mouse.click(west.x + 10, west.y + 10);
    expect(await events(page)).toEqual(["marker:west", "marker:east", "map"]);
    expect(errors).toEqual([]);
  });

  it("draws only the points in the enlarged visible region and follows the camera to the next stop", async () => {
    const page = await testPage();
    await startMap(page, {
      camera: { ...oslo, zoom: 14 },
      // The screen at zoom 14 is about 0.02 degrees wide: 0.03 east lies in the margin, 0.2 far outside.
      markers: [
        [59.9, 10.75, "middle"],
        [59.9, 10.78, "margin"],
        [59.9, 10.95, "far"],
      ],
    });
    await expect.poll(() => markerIcons(page).count()).toBe(2);
    await page.evaluate(() => window.mapViewTest.jump(59.9, 10.95, 14));
    // After the jump the two earlier points lie outside the enlarged region and must be removed,
    // leaving one icon to destructure below.
    await expect.poll(async () => (await drawnMarkers(page)).length).toBe(1);
    const [far] = await drawnMarkers(page);
    const spot = await pointOf(page, 59.9, 10.95);
    expect([far!.x + far!.width / 2, far!.y + far!.height]).toEqual([
      expect.closeTo(spot.x, 0),
      expect.closeTo(spot.y, 0),
    ]);
    await markerIcons(page).click();
    // toContain rather than an exact list, as a camera move can add entries such as "saved:" ones.
    expect(await events(page)).toContain("marker:far");
    expect(errors).toEqual([]);
  });

  it("draws the markers a pan brings onto the screen while the finger is still down", async () => {
    const page = await testPage();
    // "beside" lies some 360 pixels east of the screen's right edge.
    await startMap(page, {
      camera: { ...oslo, zoom: 14 },
      markers: [
        [59.9, 10.75, "middle"],
        [59.9, 10.78, "beside"],
      ],
    });
    await expect.poll(() => markerIcons(page).count()).toBe(2);
    await page.mouse.move(380, 400);
    await page.mouse.down();
    await page.mouse.move(80, 400, { steps: 10 });
    // The drag adds up to 380 - 20 = 360 pixels to the left. The point started about 350 pixels
    // right of the middle, near x 545, and ends near x 185.
    await page.mouse.move(20, 400, { steps: 5 });
    const anchor = await pointOf(page, 59.9, 10.78);
    // Guards the next step: a pixel can be read only once the point is on the screen.
    expect(anchor.x).toBeLessThan(390);
    // Has to pass before mouse.up below; after it, a redraw made at the end of the drag would
    // satisfy the check as well.
    await expect.poll(() => pixelAt(page, { x: anchor.x - 8, y: anchor.y - 15 })).toEqual([76, 175, 80]);
    await page.mouse.up();
    expect(errors).toEqual([]);
  });

  it("draws its icons where OffscreenCanvas gives no 2D context", async () => {
    // As some engines do; the page's own pixel reading gets it back once the markers are drawn.
    const page = await testPage(() => {
      const real = OffscreenCanvas.prototype.getContext;
      (globalThis as unknown as { restoreOffscreen: () => void }).restoreOffscreen = () => {
        OffscreenCanvas.prototype.getContext = real;
      };
      // Installed ahead of the page's scripts, so the icon drawing meets a null context from its
      // first call.
      OffscreenCanvas.prototype.getContext = () => null;
    });
    await startMap(page, { camera: { ...oslo, zoom: 14 }, markers: [[59.9, 10.76, "a"]] });
    await expect.poll(() => markerIcons(page).count()).toBe(1);
    await page.evaluate(() => (globalThis as unknown as { restoreOffscreen: () => void }).restoreOffscreen());
    const anchor = await pointOf(page, 59.9, 10.76);
    expect(await pixelAt(page, { x: anchor.x - 8, y: anchor.y - 15 })).toEqual([76, 175, 80]);
    // 12 pixels above the middle of an icon with a 15-pixel radius lies in the white ring, so this
    // shows the whole drawing came out and not just a green spot.
    expect(await pixelAt(page, { x: anchor.x, y: anchor.y - 15 - 12 })).toEqual([255, 255, 255]);
    expect(errors).toEqual([]);
  });

  it("keeps the icons' size during a pinch, drawn at the points' new places", async () => {
    const page = await testPage();
    // The marker stands off centre on purpose: about 117 pixels right of the middle at zoom 14 and
    // 165 at 14.5, so the zoom step really moves it.
    await startMap(page, { camera: { ...oslo, zoom: 14 }, markers: [[59.9, 10.76, "a"]] });
    await expect.poll(() => markerIcons(page).count()).toBe(1);
    await page.evaluate(() => window.mapViewTest.pinchStep(14.5));
    const anchor = await pointOf(page, 59.9, 10.76);
    const middle = { x: anchor.x, y: anchor.y - 15 };
    await expect.poll(() => pixelAt(page, { x: middle.x - 8, y: middle.y })).toEqual([76, 175, 80]);
    // A 30-pixel icon ends 15 pixels beside its middle; scaled with the map it would reach 21.
    expect(await pixelAt(page, { x: middle.x - 19, y: middle.y })).not.toEqual([76, 175, 80]);
    // 4 pixels below the anchor is under an icon of constant size. One enlarged about its middle
    // to a radius of 21 would reach 6 pixels below the anchor and cover this spot.
    expect(await pixelAt(page, { x: middle.x, y: anchor.y + 4 })).not.toEqual([76, 175, 80]);
    expect(errors).toEqual([]);
  });

  it("outlines offline areas under routes and markers, by state, and lets taps through to what lies beneath", async () => {
    const page = await testPage();
    // An area's box lists its east, north, west and south edges in that order. The three boxes lie
    // side by side without touching, so each outline can be told apart.
    await startMap(page, {
      markers: [[59.9, 10.75, "inside"]],
      routes: [
        {
          name: "Sti",
          color: "0xFF00FF00",
          points: [
            [59.85, 10.72],
            [59.95, 10.72],
          ],
        },
      ],
      areas: [
        { box: [10.8, 59.92, 10.7, 59.88], state: "stored" },
        { box: [10.69, 59.92, 10.6, 59.88], state: "loading" },
        { box: [10.9, 59.92, 10.81, 59.88], state: "failed" },
      ],
    });
    // The outlines go with the sea chart: they are expected after this call and gone again once it
    // is switched off at the end.
    await page.evaluate(() => window.mapViewTest.setSeaChart(true));
    const outlines = page.locator(".leaflet-offlineAreas-pane path.offline-area");
    await expect.poll(() => outlines.count()).toBe(3);
    // Read in document order, which follows the order of the areas above: stored is solid blue,
    // loading dashed blue, failed solid red. A missing dash attribute becomes an empty string.
    const styles = await outlines.evaluateAll((paths) =>
      paths.map((p) => [p.getAttribute("stroke"), p.getAttribute("stroke-dasharray") ?? ""]),
    );
    expect(styles).toEqual([
      ["rgb(0, 0, 255)", ""],
      ["rgb(0, 0, 255)", "6 6"],
      ["rgb(255, 0, 0)", ""],
    ]);
    await expect.poll(() => markerIcons(page).count()).toBe(1);
    await screenshot(page, "map-view-offline-areas");
    // The south edge of the stored area: the outline's colour where nothing else is drawn, the route's where it crosses.
    const onEdge = await pointOf(page, 59.88, 10.78);
    await expect.poll(() => pixelAt(page, onEdge)).toEqual([0, 0, 255]);
    const crossing = await pointOf(page, 59.88, 10.72);
    await expect.poll(() => pixelAt(page, crossing)).toEqual([0, 255, 0]);
    await page.mouse.click(onEdge.x, onEdge.y);
    await page.mouse.click(crossing.x, crossing.y);
    await markerIcons(page).click();
    // The click on the outline arrives as a plain "map" event, and the route and marker answer as
    // if no area were there.
    expect(await events(page)).toEqual(["map", "polyline:Sti", "marker:inside"]);
    await page.evaluate(() => window.mapViewTest.setSeaChart(false));
    await expect.poll(() => outlines.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a drag ends follow mode and the resting camera is saved; switching follow on moves to the position", async () => {
    const page = await testPage();
    await startMap(page);
    await page.evaluate(() => {
      window.mapViewTest.setPosition(59.8, 10.6);
      window.mapViewTest.setFollow(true);
    });
    // The camera came to the position: it now sits in the middle of the map.
    await expect.poll(async () => Object.values(await pointOf(page, 59.8, 10.6)).map(Math.round)).toEqual([195, 422]);
    // Location is granted in the page: the dot stands at the position.
    const dot = await page.locator("path.my-location").boundingBox();
    expect([Math.round(dot!.x + dot!.width / 2), Math.round(dot!.y + dot!.height / 2)]).toEqual([195, 422]);
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(260, 460, { steps: 5 });
    await page.mouse.up();
    // Read once, without polling: follow mode must already be off when the mouse is released. The
    // save below is polled, since it waits for the camera to rest.
    expect(await page.evaluate(() => window.mapViewTest.follow())).toBe(false);
    await expect.poll(async () => (await events(page)).filter((e) => e.startsWith("saved:")).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe("map view component", () => {
  it("shows an empty area while the camera is read, then the map at the stored camera with its markers", async () => {
    const page = await testPage();
    await page.evaluate(
      (server) =>
        window.mapViewTest.mount({
          tileServer: server,
          stored: { lat: 59.95, lng: 10.7, zoom: 13 },
          holdPreferences: true,
          markers: [[59.95, 10.7, "a"]],
        }),
      tiles.url,
    );
    await page.getByTestId("map-loading").waitFor();
    // The preferences are still held back here, so no map may exist yet; releasing them is what
    // lets it appear.
    expect(await page.locator(".leaflet-container").count()).toBe(0);
    await page.evaluate(() => window.mapViewTest.releasePreferences());
    await page.locator(".leaflet-container").waitFor();
    await markerIcons(page).waitFor();
    // The third part of the key is the zoom. A set holding just "13" shows that the map opened
    // directly at the stored camera, without first loading tiles for another zoom.
    const zooms = tiles.requests.filter((r) => r.layer === "baseMap").map((r) => r.key?.split("/")[2]);
    expect(new Set(zooms)).toEqual(new Set(["13"]));
    await expect.poll(() => page.evaluate(() => window.mapViewTest.mountedBounds())).not.toBeNull();
    await screenshot(page, "map-view-component");
    await page.mouse.move(200, 400);
    await page.mouse.down();
    // Content dragged up and left: the camera moves south-east.
    await page.mouse.move(100, 300, { steps: 5 });
    await page.mouse.up();
    // Moving south lowers the latitude, so a stored value under the initial 59.95 proves the new
    // camera was written. It is polled because the save follows the drag.
    await expect
      .poll(async () => Number((await page.evaluate(() => window.mapViewTest.storedPreferences())).lat))
      .toBeLessThan(59.95);
    expect(errors).toEqual([]);
  });
});

describe("shared views", () => {
  it("the error dialog shows its fixed texts, runs the handler once per press and closes; a tap beside it does not", async () => {
    const page = await testPage();
    await page.evaluate(() => window.mapViewTest.showErrorDialog("Prøv på nytt"));
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("Noe gikk galt");
    expect(await dialog.textContent()).toContain("Sjekk nettforbindelsen og prøv igjen. Feilen er rapportert.");
    // Neither a click outside nor Escape may dismiss the dialog; its button is the way out.
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Prøv på nytt" }).click();
    // Waits until the dialog has left the document, not merely become hidden, so the count below
    // also covers anything that closing it might trigger.
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.mapViewTest.presses.error)).toBe(1);
    expect(errors).toEqual([]);
  });

  it("the primary button swaps its label for a white spinner as tall as the label, and stays pressable", async () => {
    const page = await testPage();
    await page.evaluate(() => window.mapViewTest.showPrimaryButton(false));
    const button = page.getByRole("button");
    expect(await button.textContent()).toBe("Les mer");
    // Measured while the label is shown, as the spinner's expected size; once the spinner replaces
    // it there is no label left to measure.
    const labelHeight = await button.evaluate((b) => Number.parseFloat(getComputedStyle(b).lineHeight));
    await page.evaluate(() => window.mapViewTest.showPrimaryButton(true));
    const spinner = page.getByTestId("primary-button-spinner");
    await spinner.waitFor();
    expect(await button.textContent()).toBe("");
    const box = await spinner.boundingBox();
    expect(box?.height).toBeCloseTo(labelHeight, 0);
    expect(box?.width).toBeCloseTo(labelHeight, 0);
    // Converts the stroke width from the drawing's own units to pixels by multiplying with the
    // box's width over 44. In a box 22 pixels wide, for example, each unit would be half a pixel.
    const stroke = await spinner.locator("circle").evaluate((c) => ({
      color: getComputedStyle(c).stroke,
      // The spinner turns, so its unrotated box gives its size.
      width:
        (Number.parseFloat(c.getAttribute("stroke-width") ?? "0") * c.closest("svg")!.parentElement!.offsetWidth) / 44,
    }));
    expect(stroke.color).toBe("rgb(255, 255, 255)");
    expect(stroke.width).toBeCloseTo(3, 0);
    // Clicked while the spinner is showing, so a press in the loading state has to reach the
    // handler.
    await button.click();
    expect(await page.evaluate(() => window.mapViewTest.presses.primary)).toBe(1);
    await page.evaluate(() => window.mapViewTest.showPrimaryButton(false));
    expect(await button.textContent()).toBe("Les mer");
    expect(errors).toEqual([]);
  });
});
