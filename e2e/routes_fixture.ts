// The route tools' browser tests: the page at a seeded camera over open water with a granted
// position, the figures worked out independently of the app, and a record of the alarm's output.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, inject } from "vitest";
import { readElements } from "../src/map/data/xml/xml_reader";
import { openPage } from "./browser";
import { browserPerFile } from "./browser_per_file";
import { seedStart, viewport } from "./map_screen_fixture";

export const camera = { latitude: 59.8, longitude: 10.6, zoom: 13 };
export type Point = { latitude: number; longitude: number };

// --- Independent figures: spherical law of cosines and a bearing from the forward azimuth ---
const rad = (d: number) => (d * Math.PI) / 180;
export function metresBetween(a: Point, b: Point): number {
  const c =
    Math.sin(rad(a.latitude)) * Math.sin(rad(b.latitude)) +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return Math.acos(Math.min(1, c)) * 6_371_000;
}
export function bearingBetween(a: Point, b: Point): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
export const nb = (value: number, digits: number) => value.toFixed(digits).replace(".", ",").replace("-", "\u2212");
export const deg = (b: number) => `${String(Math.round(b) % 360).padStart(3, "0")}°`;

// Web Mercator at the seeded camera: where a screen point lies, and back.
export const worldSize = 256 * 2 ** camera.zoom;
export const mercX = (lng: number) => ((lng + 180) / 360) * worldSize;
export const mercY = (lat: number) =>
  ((1 - Math.log(Math.tan(rad(lat)) + 1 / Math.cos(rad(lat))) / Math.PI) / 2) * worldSize;
export const toScreen = (p: Point) => ({
  x: viewport.width / 2 + mercX(p.longitude) - mercX(camera.longitude),
  y: viewport.height / 2 + mercY(p.latitude) - mercY(camera.latitude),
});

/** Records the alarm's tone and vibration as the page makes them. */
async function recordAlarm(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log = { starts: 0, stops: 0, running: false, vibrations: [] as unknown[], screenLocks: 0 };
    (window as unknown as { alarmLog: typeof log }).alarmLog = log;
    const { start, stop } = OscillatorNode.prototype;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      log.starts++;
      log.running = this.context.state === "running";
      return start.apply(this, args);
    };
    OscillatorNode.prototype.stop = function (this: OscillatorNode, ...args: [number?]) {
      log.stops++;
      return stop.apply(this, args);
    };
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: WakeLockType) => {
      const sentinel = await request(type);
      log.screenLocks++;
      sentinel.addEventListener("release", () => log.screenLocks--);
      return sentinel;
    };
    navigator.vibrate = ((pattern: VibratePattern) => {
      log.vibrations.push(pattern);
      return true;
    }) as Navigator["vibrate"];
  });
}
export interface AlarmLog {
  starts: number;
  stops: number;
  running: boolean;
  vibrations: unknown[];
  /** Screen locks held now. */
  screenLocks: number;
}
export const alarmLog = (page: Page) => page.evaluate(() => (window as unknown as { alarmLog: AlarmLog }).alarmLog);

/** Starts the browser and the tile server for a test file; `open` gives each test its own context. */
export function routesBrowser() {
  const browser = browserPerFile();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  /** The app with the position granted (at `geolocation`, when given), on Playwright's clock when asked. */
  return async function open(geolocation?: Point, clock = false) {
    context = await browser().newContext({ viewport, acceptDownloads: true });
    await recordAlarm(context);
    // Granting replaces every other grant: the screen lock is granted as a phone grants it.
    await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin: inject("baseUrl") });
    if (geolocation) await context.setGeolocation({ ...geolocation, accuracy: 5 });
    await seedStart(context, { camera, laterStart: true });
    const opened = await openPage(context);
    if (clock) await opened.page.clock.install();
    await opened.page.goto(inject("baseUrl"));
    await opened.page.getByRole("button", { name: /^MOB/ }).waitFor();
    return { ...opened, context };
  };
}

export async function settingsEntry(page: Page, name: string) {
  await page.getByRole("button", { name: "Innstillinger" }).click();
  await page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
  // The sheet slides away before the map takes taps again.
  await page.locator(".MuiDrawer-root").waitFor({ state: "hidden" });
}

export const notUnavailable = (errors: string[]) => errors.filter((e) => !/Geolocation error 2/.test(e));

/** The waypoints of a GPX document's one route, read with the app's XML reader. */
export function routePoints(gpx: string): { name: string; points: Point[] } {
  const points: Point[] = [];
  let name = "";
  readElements(
    new TextEncoder().encode(gpx),
    new Set(["rte"]),
    (rte) => {
      name = rte.child("name")?.text() ?? "";
      for (const p of rte.descendants("rtept"))
        points.push({ latitude: Number(p.attribute("lat")), longitude: Number(p.attribute("lon")) });
    },
    { root: "gpx" },
  );
  return { name, points };
}

export const taps = [
  { x: 80, y: 160 },
  { x: 300, y: 220 },
  { x: 120, y: 420 },
  { x: 320, y: 480 },
];

export function offset(p: Point, metres: number, bearing: number): Point {
  const dLat = (metres * Math.cos(rad(bearing))) / 111_195;
  const dLng = (metres * Math.sin(rad(bearing))) / (111_195 * Math.cos(rad(p.latitude)));
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng };
}
