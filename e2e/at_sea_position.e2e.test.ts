// The own position at sea, on the production build with Chromium's emulated position: follow
// mode across a reload, a readout that noise and absurd fixes do not move, the dot over the
// markers, and a notice when the map's tiles cannot load.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { drawnMarkers } from "./drawn_markers";
import { centre, drag, markerIcons, patchAt, seedStart, settled, storedCamera, viewport } from "./map_screen_fixture";

let browser: Browser;
let tiles: TileServer | null = null;
let context: BrowserContext;
const tilePort = () => Number(new URL(inject("seaChartTileServer")).port);

beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer({ port: tilePort() });
});
afterAll(async () => {
  await browser?.close();
  await tiles?.close();
});
afterEach(async () => {
  await context?.close();
  tiles ??= await startTileServer({ port: tilePort() });
});

// Off Bygdøy, in the fairway.
const start = { latitude: 59.895, longitude: 10.69 };
const metresPerDegree = (6.371e6 * Math.PI) / 180;

type Fix = { latitude: number; longitude: number; accuracy?: number };

/**
 * Opens the app with the position granted, and records every text the readout shows. A hook
 * beside the browser's own watch hands the app fixes the emulation cannot make (NaN, a speed,
 * a time stamp of the test's choosing), through the very callback the browser calls.
 */
async function open() {
  context = await browser.newContext({ viewport });
  await context.grantPermissions(["geolocation"], { origin: inject("baseUrl") });
  await context.setGeolocation({ ...start, accuracy: 3 });
  await seedStart(context, { camera: { ...start, zoom: 13 }, laterStart: true });
  await context.addInitScript(() => {
    const shown: string[] = [];
    const sinks = new Map<number, PositionCallback>();
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    geolocation.watchPosition = (onFix, onError, options) => {
      const id = watch(onFix, onError, options);
      sinks.set(id, onFix);
      return id;
    };
    geolocation.clearWatch = (id) => {
      sinks.delete(id);
      clear(id);
    };
    const w = window as unknown as Record<string, unknown>;
    w.readoutsShown = shown;
    w.deliverFix = (coords: Record<string, number | null>, timestamp: number) => {
      const full = { accuracy: 3, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords };
      for (const sink of sinks.values()) sink({ coords: full, timestamp } as unknown as GeolocationPosition);
    };
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=speed-readout]")?.textContent;
      if (text && shown[shown.length - 1] !== text) shown.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const opened = await openPage(context);
  await opened.page.goto(inject("baseUrl"));
  await expect.poll(() => markerIcons(opened.page).count()).toBeGreaterThan(0);
  return opened;
}

const readout = (page: Page) => page.getByTestId("speed-readout");
const shownTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { readoutsShown: string[] }).readoutsShown);
const deliver = (page: Page, coords: Record<string, number | null>, timestamp: number) =>
  page.evaluate(([c, t]) => (window as unknown as { deliverFix: (c: unknown, t: number) => void }).deliverFix(c, t), [
    coords,
    timestamp,
  ] as const);

/** Knots and course of a readout text, "5,2 kn · 274°"; null for a dash. */
function parse(text: string): { knots: number | null; course: number | null } {
  const match = /^(–|\d+,\d) kn · (–|\d{3}°)$/.exec(text);
  if (!match) throw new Error(`Not a readout in knots: ${JSON.stringify(text)}`);
  const [, knots, course] = match as unknown as [string, string, string];
  return {
    knots: knots === "–" ? null : Number(knots.replace(",", ".")),
    course: course === "–" ? null : Number(course.slice(0, 3)),
  };
}

// Chromium reports the emulated position unavailable for a moment each time it is replaced;
// the watch goes on, and the app logs the moment.
const notUnavailable = (errors: string[]) => errors.filter((e) => !/Geolocation error 2/.test(e));

async function startFollowing(page: Page) {
  await page.getByRole("button", { name: "Følg posisjonen" }).click();
  await page.getByRole("button", { name: "Slutt å følge posisjonen" }).waitFor();
}

const knotsInMetresPerSecond = 1852 / 3600;
const cosStart = Math.cos((start.latitude * Math.PI) / 180);
/** The point `east` and `north` metres from `from`. */
const offset = (from: Fix, east: number, north: number): Fix => ({
  latitude: from.latitude + north / metresPerDegree,
  longitude: from.longitude + east / (metresPerDegree * cosStart),
});

/**
 * A boat steaming west at 5 kn from `from` since now, its fixes one a second with ±`noise` m: each
 * fix is where the boat is at the moment it is set, so the browser's own time stamps fit it.
 */
function westAt5kn(from: Fix, noise = 0) {
  const began = Date.now();
  const now = () => offset(from, (-(Date.now() - began) / 1000) * 5 * knotsInMetresPerSecond, 0);
  return {
    now,
    /** The boat's position now, as the device's; the fixes that follow go on from it. */
    set: () => context.setGeolocation({ ...now(), accuracy: 3 }),
    async steam(page: Page, fixes: number): Promise<void> {
      for (let i = 0; i < fixes; i++) {
        await context.setGeolocation({ ...offset(now(), ...jitter(noise)), accuracy: 3 });
        await page.waitForTimeout(1000);
      }
    },
  };
}

// A seeded generator: a run's noise is the one of the run before, so a reading is no matter of luck.
let seed = 7;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}

/** A point within `radius` metres, evenly over the disc. */
function jitter(radius: number): [number, number] {
  const r = radius * Math.sqrt(random());
  const a = 2 * Math.PI * random();
  return [r * Math.cos(a), r * Math.sin(a)];
}

/** "About 5 kn · 270°": within `knots` and `degrees` of it. */
const westAt5knWithin =
  (knots: number, degrees: number) =>
  (text: string | null): boolean => {
    const reading = parse(text ?? "");
    return (
      reading.knots !== null &&
      reading.course !== null &&
      Math.abs(reading.knots - 5) <= knots &&
      Math.abs(reading.course - 270) <= degrees
    );
  };
const aboutWestAt5kn = westAt5knWithin(0.6, 8);

it("follow mode restored by a reload runs the position stream: the camera follows, the dot moves, the readout shows", async () => {
  const { page, errors } = await open();
  const boat = westAt5kn(start);
  await boat.set();
  await startFollowing(page);
  await boat.steam(page, 3);
  await expect.poll(() => readout(page).count()).toBe(1);

  await page.reload();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Slutt å følge posisjonen" }).waitFor();
  // Past the window of ten seconds: the fix the stream starts with may be the one set before the reload.
  await boat.steam(page, 12);
  await expect.poll(() => readout(page).textContent()).toSatisfy(aboutWestAt5kn);
  // One more fix, and the camera comes to rest on it, with the dot in the middle of the map.
  const last = boat.now();
  await context.setGeolocation({ ...last, accuracy: 3 });
  // Within two pixels at zoom 13 (a pan moves by whole pixels); the boat went on some 30 m since the reload.
  await expect
    .poll(async () => {
      const camera = await storedCamera(page);
      const east = (camera.longitude - last.longitude) * metresPerDegree * cosStart;
      return Math.hypot(east, (camera.latitude - last.latitude) * metresPerDegree);
    })
    .toBeLessThan(20);
  const dot = (await page.locator("path.my-location").boundingBox())!;
  expect(Math.abs(dot.x + dot.width / 2 - centre.x)).toBeLessThan(4);
  expect(Math.abs(dot.y + dot.height / 2 - centre.y)).toBeLessThan(4);
  await settled(page);
  await screenshot(page, "at-sea-following-after-reload");
  expect(notUnavailable(errors)).toEqual([]);
});

it("a still phone with ±3 m of noise at one fix a second reads at most 0,5 kn and no course over 60 s", async () => {
  const { page, errors } = await open();
  seed = 1;
  await startFollowing(page);
  for (let i = 0; i <= 60; i++) {
    await context.setGeolocation({ ...offset(start, ...jitter(3)), accuracy: 3 });
    await page.waitForTimeout(1000);
  }
  const readings = (await shownTexts(page)).map(parse);
  expect(readings.length).toBeGreaterThan(0);
  const most = Math.max(0, ...readings.map((r) => r.knots ?? 0));
  console.info(`Still phone, 61 fixes with ±3 m of noise: ${readings.length} readouts, largest ${most} kn`);
  expect(most).toBeLessThanOrEqual(0.5);
  expect(readings.every((r) => r.course === null)).toBe(true);
  expect(await readout(page).textContent()).toBe("0,0 kn · –");
  expect(notUnavailable(errors)).toEqual([]);
}, 120_000);

it("moving west at 5 kn with ±3 m of noise reads about 5 kn · 270° within a few fixes", async () => {
  const { page, errors } = await open();
  seed = 7;
  const boat = westAt5kn(start, 3);
  await boat.set();
  await startFollowing(page);
  // Six noisy fixes over five seconds: about right; once the window of ten seconds is full, closer.
  await boat.steam(page, 6);
  expect(await readout(page).textContent()).toSatisfy(westAt5knWithin(1, 12));
  await boat.steam(page, 6);
  expect(await readout(page).textContent()).toSatisfy(aboutWestAt5kn);
  await settled(page);
  await screenshot(page, "at-sea-readout-west");
  expect(notUnavailable(errors)).toEqual([]);
});

it("NaN, Infinity, 1e9 m/s, a 1,000 km jump and time going back neither stop the map nor reach the readout", async () => {
  const { page, errors } = await open();
  const boat = westAt5kn(start);
  await boat.set();
  await startFollowing(page);
  await boat.steam(page, 6);
  await expect.poll(() => readout(page).textContent()).toSatisfy(aboutWestAt5kn);
  const good = await shownTexts(page);
  const now = Date.now();
  const at = boat.now();
  await deliver(page, { latitude: Number.NaN, longitude: at.longitude }, now);
  await deliver(page, { latitude: at.latitude, longitude: Number.POSITIVE_INFINITY }, now + 1);
  await deliver(page, { ...at, speed: 1e9 }, now + 2);
  await deliver(page, { ...at, speed: Number.NaN }, now + 3);
  await deliver(page, { ...offset(at, 0, 5000) }, now - 60_000);
  await deliver(page, { ...at, accuracy: 2000 }, now + 4);
  await context.setGeolocation({ ...offset(boat.now(), 0, 1_000_000), accuracy: 3 });
  await page.waitForTimeout(1000);
  // Back on course.
  await boat.steam(page, 4);
  const after = (await shownTexts(page)).slice(good.length).map(parse);
  expect(after.every((r) => r.knots === null || r.knots < 10)).toBe(true);
  expect(await readout(page).textContent()).toSatisfy(aboutWestAt5kn);
  // The dot stands where the last fix put it, drawn from real numbers.
  expect(await page.locator("path.my-location").getAttribute("d")).not.toMatch(/NaN|Infinity/);
  expect(notUnavailable(errors)).toEqual([]);
  expect(errors.join("\n")).not.toMatch(/Invalid LatLng/);
});

/** The coordinate under a point of the map at the seeded camera (Web Mercator, the map filling the page). */
function coordinateAt(point: { x: number; y: number }, zoom: number): Fix {
  const world = 256 * 2 ** zoom;
  const x = ((start.longitude + 180) / 360) * world + point.x - centre.x;
  const phi = (start.latitude * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world + point.y - centre.y;
  const n = Math.PI - (2 * Math.PI * y) / world;
  return { latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI, longitude: (x / world) * 360 - 180 };
}

it("the own position is drawn over a marker's icon", async () => {
  const { page, errors } = await open();
  const markers = await drawnMarkers(page);
  const inside = markers.find((m) => m.x > 20 && m.y > 150 && m.x + m.width < viewport.width - 80);
  expect(inside).toBeDefined();
  const middle = { x: inside!.x + inside!.width / 2, y: inside!.y + inside!.height / 2 };
  // Following that point brings the icon's middle to the middle of the map, under the dot.
  await context.setGeolocation(coordinateAt(middle, 13));
  await startFollowing(page);
  await expect
    .poll(async () =>
      (await drawnMarkers(page)).some(
        (m) => Math.abs(m.x + m.width / 2 - centre.x) < 2 && Math.abs(m.y + m.height / 2 - centre.y) < 2,
      ),
    )
    .toBe(true);
  await settled(page);
  const [r, g, b] = (await patchAt(page, centre, 1))[4]!;
  // The dot's blue fill, not the icon's green and white.
  expect(Math.abs(r - 0x1a) + Math.abs(g - 0x73) + Math.abs(b - 0xe8)).toBeLessThan(40);
  await screenshot(page, "at-sea-dot-over-marker");
  expect(notUnavailable(errors)).toEqual([]);
});

it("with the tile server down, a notice says the map cannot load; it goes once tiles arrive", async () => {
  await tiles!.close();
  tiles = null;
  const { page } = await open();
  const notice = page.getByTestId("tile-notice");
  await expect.poll(() => notice.textContent()).toBe("Kartet kan ikke lastes uten nett");
  await settled(page);
  await screenshot(page, "at-sea-base-map-notice");

  await page.evaluate(() => localStorage.setItem("seamapEnabled", "true"));
  await page.reload();
  await expect.poll(() => notice.textContent()).toBe("Sjøkartet kan ikke lastes");
  await settled(page);
  await screenshot(page, "at-sea-sea-chart-notice");

  tiles = await startTileServer({ port: tilePort() });
  await drag(page, { x: centre.x, y: centre.y }, { x: -200, y: -300 });
  await expect.poll(() => notice.count()).toBe(0);
  await expect.poll(() => page.locator(".sea-chart img").count()).toBeGreaterThan(0);
});
