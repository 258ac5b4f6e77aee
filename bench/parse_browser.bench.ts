// The waypoint parse as the page sees it, in the production build in headless Chromium: from the
// fetched bytes to the records the page holds, through the parse worker and back. The floor is a
// bare saxes pass over the same bytes in the same page (same strict chunked decoding, empty
// handlers); togeojson over the browser's own DOMParser is the usual way, as an extra line.
// Runs take turns (ours, floor, togeojson; the order turned each round) after warm-ups.
// Goal: ours within 1.25x the floor.
// Run: npx tsx bench/parse_browser.bench.ts [waypoints] [rounds]

import { generateGpx } from "../scripts/generate_geodata";
import { median, withBenchPage } from "./browser_bench_page";
import type { ParseWay, Timed } from "./pages/parse_search";

const waypoints = Number(process.argv[2]) || 20_000;
const warmUps = 2;
// More rounds than the usual three steady the median on a busy host.
const runs = Number(process.argv[3]) || 3;
const goal = 1.25;
const ways: ParseWay[] = ["ours", "saxes", "togeojson"];

const spread = (xs: readonly number[]) =>
  `${Math.min(...xs).toFixed(1)} / ${median(xs).toFixed(1)} / ${Math.max(...xs).toFixed(1)}`;

async function main(): Promise<void> {
  const file = generateGpx(waypoints, 1);
  await withBenchPage("bench/pages/parse_search.html", async (page) => {
    await page.waitForFunction(() => window.parseSearch !== undefined);
    await page.route("**/bench-data/waypoints.gpx", (route) =>
      route.fulfill({ status: 200, contentType: "application/gpx+xml", body: Buffer.from(file) }),
    );
    await page.evaluate((url) => window.parseSearch.load(url), "/bench-data/waypoints.gpx");
    const run = (way: ParseWay) => page.evaluate((w) => window.parseSearch.parse(w), way) as Promise<Timed>;
    for (let i = 0; i < warmUps; i++) for (const way of ways) await run(way);
    const times = new Map<ParseWay, number[]>(ways.map((w) => [w, []]));
    const records = new Map<ParseWay, number>();
    const ratios: number[] = [];
    for (let round = 0; round < runs; round++) {
      const order = round % 2 === 0 ? ways : [...ways].reverse();
      const ms = new Map<ParseWay, number>();
      for (const way of order) {
        const timed = await run(way);
        ms.set(way, timed.ms);
        times.get(way)?.push(timed.ms);
        records.set(way, timed.records);
      }
      ratios.push((ms.get("ours") as number) / (ms.get("saxes") as number));
    }
    const floor = median(times.get("saxes") as number[]);
    console.log(
      `GPX, ${waypoints} waypoints, ${(file.length / 1e6).toFixed(1)} MB; ${runs} runs after ${warmUps} warm-ups`,
    );
    console.log("way        min / median / max ms     x floor (median)   records");
    for (const way of ways) {
      const xs = times.get(way) as number[];
      console.log(
        `${way.padEnd(10)} ${spread(xs).padEnd(26)} ${(median(xs) / floor).toFixed(2).padStart(8)}x         ${records.get(way)}`,
      );
    }
    const ratio = median(ratios);
    console.log(
      `ours / floor per round: ${ratios.map((r) => r.toFixed(2)).join(", ")}; median ${ratio.toFixed(2)}x (goal ${goal}x: ${ratio <= goal ? "met" : "NOT met"})`,
    );
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
