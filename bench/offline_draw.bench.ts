// Offline drawing of the sea chart: from a camera stop (Leaflet's 'moveend', which a jump without
// animation fires at once) to the frame in which every visible overlay tile holds its stored image,
// with 20 areas in the catalogue against 1 area, measured in the same run. The app is the
// production build, offline after one visit, in headless Chromium; the areas are downloaded by the
// app's own engine from a local tile server. Goal: a full screen within 300 ms.
// Run: npx tsx bench/offline_draw.bench.ts
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";
import { tile2lat, tile2lon } from "../src/offline_maps/tile_math";

const zoom = 17;
// The measured area: 18 x 5 tiles at zoom 17 in Oslo's harbour, from this corner tile.
const corner = { x: 69_428, y: 38_130 };
const span = { x: 18, y: 5 };
// Stop centres in tiles from the corner: 7 columns apart, so no stop keeps a tile of the one before.
const stops = [2, 9, 16].map((x) => ({ x, y: 2.5 }));
const otherAreas = 19;
const rounds = 15;
const warmUp = 3;
const goalMs = 300;
const viewport = { width: 412, height: 840 };

/** Box list [NE lon, NE lat, SW lon, SW lat] of a block of zoom-17 tiles, a hair inside its edges. */
function boxOf(x: number, y: number, w: number, h: number): number[] {
  const e = 1e-7;
  return [tile2lon(x + w, zoom) - e, tile2lat(y, zoom) - e, tile2lon(x, zoom) + e, tile2lat(y + h, zoom) + e];
}

const centre = (s: { x: number; y: number }) => ({
  lat: tile2lat(corner.y + s.y, zoom),
  lng: tile2lon(corner.x + s.x, zoom),
});

interface Catalogue {
  readonly label: string;
  readonly areas: number;
  readonly page: Page;
  readonly times: number[];
  readonly tiles: number[];
}

type LeafletWindow = Window & { leafletMaps: import("leaflet").Map[] };

/** A tab of the app that keeps the Leaflet maps it creates, starting at the first stop with the sea chart on. */
async function seed(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper the page lacks; the functions handed to the page need it.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript((start) => {
    const maps: unknown[] = [];
    (window as unknown as { leafletMaps: unknown[] }).leafletMaps = maps;
    let leaflet: { Map: { addInitHook(fn: () => void): void } } | undefined;
    Object.defineProperty(window, "L", {
      configurable: true,
      get: () => leaflet,
      set: (value) => {
        leaflet = value;
        value.Map.addInitHook(function (this: unknown) {
          maps.push(this);
        });
      },
    });
    if (localStorage.getItem("zoom") !== null) return;
    const stored = { firstAppLaunch: "false", seamapEnabled: "true", lat: start.lat, lng: start.lng, zoom: "17" };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, String(value));
  }, centre(stops[0]!));
}

async function download(page: Page, boxes: number[][]): Promise<void> {
  await page.waitForFunction(() => window.offlineEngine?.ready === true);
  for (const [i, box] of boxes.entries()) {
    const mapId = await page.evaluate(([b, name]) => window.offlineEngine.download(b, name), [
      box,
      `Område ${i}`,
    ] as const);
    // waitForFunction counts a promise as a true value, so poll by hand.
    const state = () => page.evaluate((id) => window.offlineEngine.record(id).then((r) => r?.state), mapId);
    const deadline = Date.now() + 120_000;
    while ((await state()) !== "downloaded") {
      if (Date.now() > deadline) throw new Error(`area ${mapId} did not finish downloading`);
      await page.waitForTimeout(100);
    }
  }
}

/** One visit online (service worker, content copies), the areas downloaded, then the app offline. */
async function prepare(browser: Browser, baseUrl: string, areas: number): Promise<Catalogue> {
  const context = await browser.newContext({ viewport });
  await seed(context);
  const first = await context.newPage();
  first.on("console", (m) => m.type() === "error" && console.error(`first visit: ${m.text()}`));
  first.on("pageerror", (e) => console.error(`first visit: ${e}`));
  await first.goto(baseUrl);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.locator(".sea-chart img").first().waitFor({ timeout: 60_000 });
  await first.close();
  const engine = await context.newPage();
  await engine.goto(`${baseUrl}/e2e/pages/offline_engine.html`);
  // Single tiles far off the measured area: catalogue entries with folders of their own.
  const small = Array.from({ length: areas - 1 }, (_, i) => boxOf(corner.x + 40 + 2 * i, corner.y + 30, 1, 1));
  await download(engine, [...small, boxOf(corner.x, corner.y, span.x, span.y)]);
  await engine.close();
  await context.setOffline(true);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e}`));
  page.on("console", (m) => m.type() === "error" && console.error(`offline: ${m.text()}`));
  await page.goto(baseUrl);
  await page.waitForFunction(() => (window as unknown as LeafletWindow).leafletMaps.length > 0);
  await page.waitForFunction(() => document.querySelectorAll(".sea-chart img").length > 0, undefined, {
    timeout: 60_000,
  });
  return { label: `${areas} area${areas === 1 ? "" : "s"}`, areas, page, times: [], tiles: [] };
}

/** Jumps to the stop and times it to the frame after the overlay's last tile; checks every tile was stored. */
async function timeStop(page: Page, stop: { lat: number; lng: number }): Promise<{ ms: number; tiles: number }> {
  const result = await page.evaluate(
    ({ lat, lng, z }) =>
      new Promise<{ ms: number; tiles: number; drawn: number }>((resolve, reject) => {
        const map = (window as unknown as LeafletWindow).leafletMaps[0]!;
        let sea: import("leaflet").GridLayer | undefined;
        map.eachLayer((l) => {
          if ((l.options as { className?: string }).className === "sea-chart") sea = l as import("leaflet").GridLayer;
        });
        if (!sea) return reject(new Error("no sea-chart layer"));
        const timer = setTimeout(() => reject(new Error("the overlay never finished loading")), 10_000);
        const started = performance.now();
        sea.once("load", () =>
          requestAnimationFrame(() => {
            clearTimeout(timer);
            const ms = performance.now() - started;
            const level = [...document.querySelectorAll(".sea-chart .leaflet-tile-container")].at(-1)!;
            const tiles = level.querySelectorAll(".leaflet-tile");
            const drawn = [...tiles].filter((t) => (t.querySelector("img")?.naturalWidth ?? 0) === 256);
            resolve({ ms, tiles: tiles.length, drawn: drawn.length });
          }),
        );
        map.setView([lat, lng], z, { animate: false });
      }),
    { ...stop, z: zoom },
  );
  if (result.tiles < 8 || result.drawn !== result.tiles) {
    throw new Error(`a stop drew ${result.drawn} stored tiles of ${result.tiles}: the area does not cover the screen`);
  }
  return result;
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)]!;
const p95 = (v: number[]) => sorted(v)[Math.min(v.length - 1, Math.ceil(0.95 * v.length) - 1)]!;

function report(catalogues: Catalogue[]): void {
  const base = catalogues[0]!;
  console.log(`\nCamera stop to all stored tiles drawn, offline, zoom ${zoom}, ${viewport.width}x${viewport.height}`);
  console.log(`${rounds} stops each, ${warmUp} warm-up stops left out; goal: within ${goalMs} ms\n`);
  console.log("catalogue   tiles   median ms   p95 ms   median / 1 area   p95 / 1 area   goal");
  for (const c of catalogues) {
    const m = median(c.times);
    const p = p95(c.times);
    const row = [
      c.label.padEnd(10),
      String(median(c.tiles)).padStart(6),
      m.toFixed(1).padStart(10),
      p.toFixed(1).padStart(8),
      (m / median(base.times)).toFixed(2).padStart(17),
      (p / p95(base.times)).toFixed(2).padStart(14),
      p <= goalMs ? "   met" : "   missed",
    ];
    console.log(row.join(" "));
  }
}

async function main(): Promise<void> {
  const tiles = await startTileServer();
  const app = await buildAndServeApp({
    outDir: `test-output/bench-dist-${process.pid}`,
    pages: ["e2e/pages/offline_engine.html"],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  const browser = await launchBrowser();
  try {
    const catalogues = await Promise.all([1, otherAreas + 1].map((n) => prepare(browser, app.url, n)));
    tiles.requests.length = 0;
    for (let round = 0; round < warmUp + rounds; round++) {
      // Taken in turns, so that the machine's moods fall on both alike.
      for (const c of catalogues) {
        const stop = await timeStop(c.page, centre(stops[(round + 1) % stops.length]!));
        if (round < warmUp) continue;
        c.times.push(stop.ms);
        c.tiles.push(stop.tiles);
      }
    }
    if (tiles.requests.length > 0) throw new Error(`${tiles.requests.length} tile requests left the offline pages`);
    report(catalogues);
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

await main();
