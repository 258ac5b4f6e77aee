// Markers on screen after a camera stop: the map view's logic on the real Leaflet adapter in the
// production build, headless Chromium. The camera jumps (no animation) over 1,000, 10,000 and
// 50,000 points, all inside the zoom-14 screen, to zooms 14, 13 and 10; per case the time from the
// stop to the frame after the markers are drawn, and the longest frame meanwhile. The floor is
// measured in the same page: as many cached icon bitmaps drawn on a bare canvas in one loop.
// A second table jumps between zooms 14 and 10 again and again and compares the last stops with
// the first: a cost that grows between computations shows there.
// Goal at 10,000 points: within 3x of the floor, no frame longer than 1.5x the floor's longest
// (or 50 ms, where the floor is faster).
// Run: npx tsx bench/marker_draw.bench.ts [points...]
import ngeohash from "ngeohash";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import type { MapStart } from "../e2e/pages/map_view";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";

const viewport = { width: 412, height: 840 };
const counts = process.argv.slice(2).map(Number).filter(Boolean);
const pointCounts = counts.length > 0 ? counts : [1_000, 10_000, 50_000];
const zooms = [14, 13, 10];
const rounds = 5;
const warmUp = 1;
const repeatedJumps = 8;
const goalRatio = 3;
const goalFrameRatio = 1.5;
const goalFrameMs = 50;

// The middle of a four-character geohash cell: at zoom 10 every point is in one group.
const [centreLat, centreLng] = (() => {
  const { latitude, longitude } = ngeohash.decode(ngeohash.encode(59.9, 10.75, 4));
  return [latitude, longitude];
})();

interface Timing {
  readonly ms: number;
  readonly longestFrameMs: number;
  readonly markers: number;
}

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Points spread over the screen at zoom 14 around the centre (a little inside its edges). */
function points(count: number): [number, number, string][] {
  const random = seeded(count);
  const degreesPerPixel = 360 / (256 * 2 ** 14);
  const halfWidth = (viewport.width / 2) * degreesPerPixel * 0.9;
  const halfHeight = (viewport.height / 2) * degreesPerPixel * Math.cos((centreLat * Math.PI) / 180) * 0.9;
  return Array.from({ length: count }, (_, i) => [
    centreLat + (random() * 2 - 1) * halfHeight,
    centreLng + (random() * 2 - 1) * halfWidth,
    `p${i}`,
  ]);
}

/** Jumps and waits for the frame after the last marker set of this stop is on screen. */
function timeStop(page: Page, zoom: number): Promise<Timing> {
  return page.evaluate(
    ({ lat, lng, zoom }) =>
      new Promise<Timing>((resolve, reject) => {
        const api = window.mapViewTest;
        const before = api.markerSets().handed;
        const timer = setTimeout(() => reject(new Error("the markers never came")), 120_000);
        const started = performance.now();
        let last = started;
        let longest = 0;
        let drawn = false;
        const frame = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          const sets = api.markerSets();
          // A jump that changes the zoom computes twice: on the move and at the rest.
          if (drawn) {
            clearTimeout(timer);
            resolve({ ms: now - started, longestFrameMs: longest, markers: sets.count });
            return;
          }
          drawn = sets.handed >= before + 2 && sets.shown;
          requestAnimationFrame(frame);
        };
        api.jump(lat, lng, zoom);
        requestAnimationFrame(frame);
      }),
    { lat: centreLat, lng: centreLng, zoom },
  );
}

/** The floor: `count` cached 75-pixel icons drawn on a bare canvas over the map in one loop. */
function timeFloor(page: Page, count: number): Promise<Timing> {
  return page.evaluate(
    (count) =>
      new Promise<Timing>((resolve) => {
        const api = window.mapViewTest;
        void api.iconBitmap(75, "").then((bitmap) => {
          const canvas = document.createElement("canvas");
          const ratio = devicePixelRatio;
          canvas.width = innerWidth * ratio;
          canvas.height = innerHeight * ratio;
          Object.assign(canvas.style, { position: "absolute", inset: "0", zIndex: "1000", pointerEvents: "none" });
          canvas.style.width = `${innerWidth}px`;
          canvas.style.height = `${innerHeight}px`;
          document.body.append(canvas);
          const ctx = canvas.getContext("2d")!;
          const size = 30 * ratio;
          // Positions worked out before the clock starts: the floor is the drawing alone.
          const xs = new Float64Array(count);
          const ys = new Float64Array(count);
          for (let i = 0; i < count; i++) {
            xs[i] = Math.random() * (canvas.width - size);
            ys[i] = Math.random() * (canvas.height - size);
          }
          requestAnimationFrame(() => {
            const started = performance.now();
            for (let i = 0; i < count; i++) ctx.drawImage(bitmap, xs[i]!, ys[i]!, size, size);
            let last = started;
            let longest = 0;
            let frames = 0;
            const frame = () => {
              const now = performance.now();
              longest = Math.max(longest, now - last);
              last = now;
              if (++frames === 2) {
                canvas.remove();
                resolve({ ms: now - started, longestFrameMs: longest, markers: count });
              } else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          });
        });
      }),
    count,
  );
}

const median = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const fixed = (v: number, digits = 0) => v.toFixed(digits);

async function openMap(baseUrl: string, tiles: { url: string; baseMapUrl: string }, count: number): Promise<Page> {
  const context = await (await browser()).newContext({ viewport });
  // tsx keeps function names with a helper the page lacks; the functions handed to the page need it.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e}`));
  await page.goto(`${baseUrl}/e2e/pages/map_view.html`);
  await page.waitForFunction(() => window.mapViewTest?.ready === true);
  const start: MapStart = {
    tileServer: tiles.url,
    baseMapUrl: tiles.baseMapUrl,
    camera: { latitude: centreLat, longitude: centreLng, zoom: 10 },
    markers: points(count),
    routes: [],
  };
  await page.evaluate((s) => window.mapViewTest.start(s), start);
  await page.waitForFunction(() => window.mapViewTest.markerSets().shown, undefined, { timeout: 60_000 });
  return page;
}

let launched: ReturnType<typeof launchBrowser> | null = null;
const browser = () => (launched ??= launchBrowser());

async function main(): Promise<void> {
  const tiles = await startTileServer();
  const app = await buildAndServeApp({
    outDir: `test-output/bench-dist-${process.pid}`,
    pages: ["e2e/pages/map_view.html"],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  const rows: string[] = [];
  const repeated: string[] = [];
  try {
    for (const count of pointCounts) {
      const page = await openMap(app.url, tiles, count);
      const stops = new Map<number, Timing[]>(zooms.map((z) => [z, []]));
      const floors = new Map<number, Timing[]>();
      for (let round = 0; round < warmUp + rounds; round++) {
        for (const zoom of zooms) {
          const stop = await timeStop(page, zoom);
          const floor = await timeFloor(page, stop.markers);
          if (round < warmUp) continue;
          stops.get(zoom)!.push(stop);
          floors.set(zoom, [...(floors.get(zoom) ?? []), floor]);
        }
      }
      for (const zoom of zooms) {
        const s = stops.get(zoom)!;
        const f = floors.get(zoom)!;
        const ms = median(s.map((t) => t.ms));
        const frame = median(s.map((t) => t.longestFrameMs));
        const floorMs = median(f.map((t) => t.ms));
        const floorFrame = median(f.map((t) => t.longestFrameMs));
        const frameLimit = Math.max(goalFrameRatio * floorFrame, goalFrameMs);
        const met = ms <= goalRatio * floorMs && frame <= frameLimit;
        rows.push(
          [
            String(count).padStart(7),
            String(zoom).padStart(5),
            String(s[0]!.markers).padStart(8),
            fixed(ms).padStart(9),
            fixed(frame).padStart(10),
            fixed(floorMs).padStart(9),
            fixed(floorFrame).padStart(12),
            fixed(ms / floorMs, 2).padStart(8),
            fixed(frame / floorFrame, 2).padStart(12),
            count === 10_000 ? (met ? "   met" : "   missed") : "",
          ].join(" "),
        );
      }
      // The same stops again and again: later ones cost what the first ones did, or more.
      const deep: number[] = [];
      const wide: number[] = [];
      for (let i = 0; i < repeatedJumps; i++) {
        deep.push((await timeStop(page, 14)).ms);
        wide.push((await timeStop(page, 10)).ms);
      }
      const firstLast = (v: number[]) => `${fixed(median(v.slice(0, 3)))} → ${fixed(median(v.slice(-3)))} ms`;
      repeated.push(
        `${String(count).padStart(7)}   zoom 14: ${firstLast(deep)} (${fixed(median(deep.slice(-3)) / median(deep.slice(0, 3)), 2)}x)   zoom 10: ${firstLast(wide)} (${fixed(median(wide.slice(-3)) / median(wide.slice(0, 3)), 2)}x)`,
      );
      await page.context().close();
    }
  } finally {
    await (await browser()).close();
    await app.close();
    await tiles.close();
  }
  console.log(`\nCamera stop to markers on screen, production build, ${viewport.width}x${viewport.height}`);
  console.log(`median of ${rounds} stops per case, ${warmUp} warm-up round left out`);
  console.log(
    `goal at 10,000 points: ≤ ${goalRatio}x the floor, longest frame ≤ ${goalFrameRatio}x the floor's or ${goalFrameMs} ms\n`,
  );
  console.log(" points  zoom  markers  stop ms  frame ms  floor ms  floor frame  × floor  frame × floor  goal");
  for (const row of rows) console.log(row);
  console.log(`\nRepeated jumps 14 ↔ 10 (${repeatedJumps} each), first three against last three stops, median:`);
  for (const row of repeated) console.log(row);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
