// Search over 100,000 places and 2,000 paths in the production build in headless Chromium: the
// app's search controller over its own repositories (cached files, parsed in the worker), as the
// search field drives it. Per run a fresh controller; the first query builds the index. Per query
// the time to its results and the longest task meanwhile (the longest gap of a message-loop
// ticker, and the count of the browser's own long tasks over 50 ms). The floor: the same ticker
// alone in the same page for as long as a first query takes, which shows the stalls of a busy
// machine that no code of the page causes.
// Goal: no task over 50 ms, first query included. min / median / max of 3 runs.
// Run: npx tsx bench/search_browser.bench.ts [places]
import { generateGpx, generateKml } from "../scripts/generate_geodata";
import { median, withBenchPage } from "./browser_bench_page";
import type { QueryTiming } from "./pages/parse_search";

const places = Number(process.argv[2]) || 100_000;
const runs = 3;
const goalMs = 50;
// A first word, then typing on, a correction, and a fresh word.
const queries = ["s", "sa", "san", "sand", "sandv", "sand", "holm", "holmen", "fyr"];

const spread = (xs: readonly number[]) =>
  `${Math.min(...xs).toFixed(1)} / ${median(xs).toFixed(1)} / ${Math.max(...xs).toFixed(1)}`;

async function main(): Promise<void> {
  const gpx = generateGpx(places, 7);
  const kml = generateKml(2_000, 20, 7);
  await withBenchPage("bench/pages/parse_search.html", async (page) => {
    await page.waitForFunction(() => window.parseSearch !== undefined);
    await page.route("**/bench-data/places.gpx", (route) => route.fulfill({ status: 200, body: Buffer.from(gpx) }));
    await page.route("**/bench-data/paths.kml", (route) => route.fulfill({ status: 200, body: Buffer.from(kml) }));
    const all: QueryTiming[][] = [];
    const idle: number[] = [];
    for (let run = 0; run < runs; run++) {
      all.push(
        await page.evaluate(
          (qs) => window.parseSearch.search("/bench-data/places.gpx", "/bench-data/paths.kml", qs),
          queries,
        ),
      );
      const firstMs = (all[run]?.[0] as QueryTiming).ms;
      idle.push(await page.evaluate((ms) => window.parseSearch.idleLongestTask(ms), firstMs));
    }
    console.log(`${places} places, 2000 paths (${(gpx.length / 1e6).toFixed(1)} MB); ${runs} runs, min / median / max`);
    console.log("query      results in ms              longest gap ms           long tasks (longest ms)  shown");
    for (const [i, query] of queries.entries()) {
      const row = all.map((timings) => timings[i] as QueryTiming);
      console.log(
        `${query.padEnd(10)} ${spread(row.map((t) => t.ms)).padEnd(26)} ${spread(row.map((t) => t.longestTaskMs)).padEnd(24)} ${`${Math.max(...row.map((t) => t.longTasks))} (${Math.max(...row.map((t) => t.longestLongTaskMs)).toFixed(0)})`.padStart(12)}             ${row[0]?.shown}`,
      );
    }
    // The browser's own long tasks where there are any; else the ticker's longest gap, which may
    // also hold a few short tasks that the browser ran before the ticker's turn came.
    const longest = (from: number, to: number) =>
      Math.max(
        ...all.flatMap((timings) =>
          timings.slice(from, to).map((t) => (t.longTasks > 0 ? t.longestLongTaskMs : Math.min(t.longestTaskMs, 50))),
        ),
      );
    const first = longest(0, 1);
    const later = longest(1, queries.length);
    const mark = (ms: number) => (ms <= goalMs ? "met" : "NOT met");
    console.log(
      `floor: the ticker alone in the same page, as long as each first query: ${spread(idle)} ms longest gap (the machine's own stalls)`,
    );
    console.log(`longest task, first query: ${first.toFixed(1)} ms (goal ${goalMs} ms: ${mark(first)})`);
    console.log(`longest task, later queries: ${later.toFixed(1)} ms (goal ${goalMs} ms: ${mark(later)})`);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
