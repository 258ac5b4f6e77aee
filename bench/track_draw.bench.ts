// The live trip line at a ten-hour trip: 36,000 points at a fix a second, one more fix per frame.
// Per fix, the time of the append and of the drawing it causes, in the production build in
// headless Chromium; the floor is the same polyline stroked whole on a bare canvas in the same
// page, and Leaflet's own canvas polyline (addLatLng) is the obvious way beside it.
// Goal: under 16 ms per new fix at 36,000 points, at every zoom.
// Run: npx tsx bench/track_draw.bench.ts [points]
import type { Way } from "../e2e/pages/track_draw";
import { median, withBenchPage } from "./browser_bench_page";

const points = Number(process.argv[2]) || 36_000;
const zooms = [10, 13, 16];
const ways: Way[] = ["bareCanvas", "growingLine", "leafletPolyline"];
const fixes = 60;
const warmUp = 10;
const goalMs = 16;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] as number;

async function main(): Promise<void> {
  await withBenchPage("e2e/pages/track_draw.html", async (page, tiles) => {
    await page.waitForFunction(() => window.trackDraw !== undefined);
    console.log(
      `Live trip line, ${points} points, ${fixes} new fixes per case (median and 95th percentile, ms per fix)`,
    );
    console.log("zoom  way               median   p95   x floor");
    const vertices = new Map<number, number>();
    for (const zoom of zooms) {
      const results = new Map<Way, number[]>();
      // Two passes in turns, so that the machine's moods fall on all alike.
      for (let pass = 0; pass < 2; pass++) {
        for (const way of ways) {
          await page.evaluate(
            ([w, n, z, url]) => window.trackDraw.setUp(w as Way, n as number, z as number, url as string),
            [way, points, zoom, tiles.baseMapUrl] as const,
          );
          const costs = await page.evaluate((n) => window.trackDraw.measure(n), warmUp + fixes);
          results.set(way, [...(results.get(way) ?? []), ...costs.slice(warmUp)]);
          const drawn = await page.evaluate(() => window.trackDraw.drawnVertices());
          if (drawn !== null) vertices.set(zoom, drawn);
        }
      }
      const floor = median(results.get("bareCanvas")!);
      for (const way of ways) {
        const costs = results.get(way)!;
        const m = median(costs);
        console.log(
          `${String(zoom).padEnd(5)} ${way.padEnd(17)} ${m.toFixed(2).padStart(6)} ${p95(costs).toFixed(2).padStart(6)}   ${(m / floor).toFixed(2)}` +
            (way === "growingLine" ? `   (${vertices.get(zoom)} of ${points} vertices drawn)` : ""),
        );
      }
    }
    console.log(`Goal: growingLine under ${goalMs} ms per fix at every zoom.`);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
