// Markers on screen after a camera stop: the map view's logic on the real Leaflet adapter in the
// production build, headless Chromium at a phone's 412 x 840 and device pixel ratio 2. The camera
// jumps (no animation) from zoom 10, where all points are one group, to zoom 14, where 10,000 or
// 50,000 points are all on screen; per stop the time from the jump to the frame after the markers
// are drawn, and the longest frame meanwhile.
// Floors, measured in the same page right after each stop, at the very positions and sizes the
// map drew: the true floor copies icons pre-scaled once to device pixels, unscaled, in one loop on
// a bare canvas; the old floor draws the icons' full-size bitmaps scaled on every draw.
// Candidates interleave within a run; 3 runs of several stops, each run's median, min/median/max
// of the runs. A second table jumps between zooms 14 and 10 again and again and compares the last
// stops with the first: a cost that grows between computations shows there.
// Goal: a stop within 1.3x the true floor, no frame over 100 ms at 50,000.
// Run: npx tsx bench/marker_draw.bench.ts [points...]
import ngeohash from "ngeohash";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import type { MapStart } from "../e2e/pages/map_view";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";

const viewport = { width: 412, height: 840 };
const pixelRatio = 2;
const counts = process.argv.slice(2).map(Number).filter(Boolean);
const pointCounts = counts.length > 0 ? counts : [10_000, 50_000];
const runs = 3;
const stopsPerRun = 3;
const repeatedJumps = 6;
const goalRatio = 1.3;
const goalFrameMs = 100;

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
          // A jump that changes the zoom asks on the move and at the rest; the stop ends once
          // neither is still computing and the new set is on screen.
          if (drawn) {
            clearTimeout(timer);
            resolve({ ms: now - started, longestFrameMs: longest, markers: sets.count });
            return;
          }
          drawn = sets.handed > before && sets.shown && !sets.computing;
          requestAnimationFrame(frame);
        };
        api.jump(lat, lng, zoom);
        requestAnimationFrame(frame);
      }),
    { lat: centreLat, lng: centreLng, zoom },
  );
}

type Floor = "true floor" | "old floor";

/**
 * A floor at the positions of the map's last drawing: the icons on a bare canvas over the screen,
 * pre-scaled to device pixels once (the true floor) or scaled from full size on every draw (the old).
 */
function timeFloor(page: Page, kind: Floor): Promise<Timing> {
  return page.evaluate(
    (kind) =>
      new Promise<Timing>((resolve, reject) => {
        const api = window.mapViewTest;
        const drawn = [...(window.markerDrawings ?? [])].at(-1)?.drawnMarkers() ?? [];
        if (drawn.length === 0) reject(new Error("no drawing to copy"));
        const ratio = devicePixelRatio;
        const canvas = document.createElement("canvas");
        canvas.width = Math.round(innerWidth * ratio);
        canvas.height = Math.round(innerHeight * ratio);
        Object.assign(canvas.style, { position: "absolute", inset: "0", zIndex: "1000", pointerEvents: "none" });
        canvas.style.width = `${innerWidth}px`;
        canvas.style.height = `${innerHeight}px`;
        document.body.append(canvas);
        const ctx = canvas.getContext("2d")!;
        // Positions and bitmaps made before the clock starts: the floor is the drawing alone.
        const xs = Int32Array.from(drawn, (m) => Math.round(m.x * ratio));
        const ys = Int32Array.from(drawn, (m) => Math.round(m.y * ratio));
        const sides = Int32Array.from(drawn, (m) => Math.round(m.width * ratio));
        const sizes = [...new Set(drawn.map((m) => m.size))];
        void Promise.all(sizes.map((size) => api.iconBitmap(size, ""))).then(async (full) => {
          const bySize = new Map(sizes.map((size, i) => [size, full[i]!]));
          const scaled = new Map<number, ImageBitmap>();
          for (const m of drawn) {
            const side = Math.round(m.width * ratio);
            if (scaled.has(side)) continue;
            const c = new OffscreenCanvas(side, side);
            c.getContext("2d")!.drawImage(bySize.get(m.size)!, 0, 0, side, side);
            scaled.set(side, await createImageBitmap(c));
          }
          const sources = drawn.map((m) => bySize.get(m.size)!);
          const prescaled = Array.from(sides, (side) => scaled.get(side)!);
          requestAnimationFrame(() => {
            const started = performance.now();
            if (kind === "true floor") for (let i = 0; i < xs.length; i++) ctx.drawImage(prescaled[i]!, xs[i]!, ys[i]!);
            else for (let i = 0; i < xs.length; i++) ctx.drawImage(sources[i]!, xs[i]!, ys[i]!, sides[i]!, sides[i]!);
            let last = started;
            let longest = 0;
            let frames = 0;
            const frame = () => {
              const now = performance.now();
              longest = Math.max(longest, now - last);
              last = now;
              if (++frames === 2) {
                canvas.remove();
                resolve({ ms: now - started, longestFrameMs: longest, markers: xs.length });
              } else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          });
        });
      }),
    kind,
  );
}

const median = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const fixed = (v: number, digits = 0) => v.toFixed(digits);
const spread = (v: readonly number[], digits = 0) =>
  `${fixed(Math.min(...v), digits)} / ${fixed(median(v), digits)} / ${fixed(Math.max(...v), digits)}`;

async function openMap(baseUrl: string, tiles: { url: string; baseMapUrl: string }, count: number): Promise<Page> {
  const context = await (await browser()).newContext({ viewport, deviceScaleFactor: pixelRatio });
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

const candidates = ["map", "true floor", "old floor"] as const;
type Candidate = (typeof candidates)[number];

/** One run: stops and floors in turn; per candidate the median stop and longest frame. */
async function run(page: Page): Promise<Map<Candidate, { ms: number; frame: number; markers: number }>> {
  const taken = new Map<Candidate, Timing[]>(candidates.map((c) => [c, []]));
  for (let i = 0; i < stopsPerRun; i++) {
    await timeStop(page, 10);
    taken.get("map")!.push(await timeStop(page, 14));
    for (const floor of ["true floor", "old floor"] as const) taken.get(floor)!.push(await timeFloor(page, floor));
  }
  return new Map(
    [...taken].map(([c, t]) => [
      c,
      { ms: median(t.map((x) => x.ms)), frame: median(t.map((x) => x.longestFrameMs)), markers: t[0]!.markers },
    ]),
  );
}

async function main(): Promise<void> {
  const tiles = await startTileServer({ chartLike: true });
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
      await run(page); // warm-up
      const results: Awaited<ReturnType<typeof run>>[] = [];
      for (let i = 0; i < runs; i++) results.push(await run(page));
      const of = (c: Candidate) => results.map((r) => r.get(c)!);
      const floor = of("true floor");
      for (const c of candidates) {
        const t = of(c);
        const ratios = t.map((x, i) => x.ms / floor[i]!.ms);
        const frameRatios = t.map((x, i) => x.frame / floor[i]!.frame);
        const met = median(ratios) <= goalRatio && (count < 50_000 || median(t.map((x) => x.frame)) <= goalFrameMs);
        rows.push(
          [
            String(count).padStart(7),
            c.padEnd(10),
            String(t[0]!.markers).padStart(7),
            spread(t.map((x) => x.ms)).padStart(17),
            spread(t.map((x) => x.frame)).padStart(17),
            spread(ratios, 2).padStart(18),
            spread(frameRatios, 2).padStart(18),
            c === "map" ? (met ? "  met" : "  missed") : "",
          ].join("  "),
        );
      }
      // The same stops again and again: later ones cost what the first ones did, or more.
      const deep: number[] = [];
      const wide: number[] = [];
      for (let i = 0; i < repeatedJumps; i++) {
        wide.push((await timeStop(page, 10)).ms);
        deep.push((await timeStop(page, 14)).ms);
      }
      const firstLast = (v: number[]) =>
        `${fixed(median(v.slice(0, 3)))} → ${fixed(median(v.slice(-3)))} ms (${fixed(median(v.slice(-3)) / median(v.slice(0, 3)), 2)}x)`;
      repeated.push(`${String(count).padStart(7)}   zoom 14: ${firstLast(deep)}   zoom 10: ${firstLast(wide)}`);
      await page.context().close();
    }
  } finally {
    await (await browser()).close();
    await app.close();
    await tiles.close();
  }
  console.log(
    `\nCamera stop 10 → 14 to markers on screen, production build, ${viewport.width}x${viewport.height} at DPR ${pixelRatio}`,
  );
  console.log(
    `${runs} runs of ${stopsPerRun} stops (median per run), after a warm-up run; min / median / max of the runs`,
  );
  console.log(`goal: ≤ ${goalRatio}x the true floor; at 50,000 no frame over ${goalFrameMs} ms\n`);
  console.log(
    " points  candidate   markers            stop ms    longest frame ms    × true floor    frame × true floor  goal",
  );
  for (const row of rows) console.log(row);
  console.log(`\nRepeated jumps 14 ↔ 10 (${repeatedJumps} each), first three against last three stops, median:`);
  for (const row of repeated) console.log(row);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
