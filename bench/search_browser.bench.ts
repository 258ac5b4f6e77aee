// Search over 100,000 places and 2,000 paths in the production build in headless Chromium: the
// app's search controller over its own repositories (cached files in OPFS, parsed in the worker),
// as the search field drives it. Per run a fresh controller; its first query builds the index.
// Three cases: the map has loaded the content already (as after a start), the search comes
// first (the content is parsed for it), and the search is typed while the map loads (one parse
// serves both). Per query the time to its results and the longest task
// meanwhile: the browser's own long tasks (over 50 ms), and the longest gap of a message-loop
// ticker, which may also span a few short tasks that the browser ran before the ticker's turn.
// The floor: the same ticker alone in the same page for as long as a first query takes.
// Goal: no task over 50 ms, first query included. min / median / max of 3 runs.
// Run: npx tsx bench/search_browser.bench.ts [places]
import type { Page } from "playwright-core";
import { generateGpx, generateKml } from "../scripts/generate_geodata";
import { median, withBenchPage } from "./browser_bench_page";
import type { QueryTiming, SearchOrder } from "./pages/parse_search";

const places = Number(process.argv[2]) || 100_000;
const runs = 3;
const goalMs = 50;
// A first word, then typing on, a correction, and a fresh word.
const queries = ["s", "sa", "san", "sand", "sandv", "sand", "holm", "holmen", "fyr"];

const spread = (xs: readonly number[]) =>
  `${Math.min(...xs).toFixed(1)} / ${median(xs).toFixed(1)} / ${Math.max(...xs).toFixed(1)}`;

async function measure(page: Page, order: SearchOrder): Promise<void> {
  const all: QueryTiming[][] = [];
  const idle: number[] = [];
  for (let run = 0; run < runs; run++) {
    const timings = await page.evaluate(
      ([qs, when]) => window.parseSearch.search("/bench-data/places.gpx", "/bench-data/paths.kml", qs, when),
      [queries, order] as const,
    );
    all.push(timings);
    idle.push(await page.evaluate((ms) => window.parseSearch.idleLongestTask(ms), (timings[0] as QueryTiming).ms));
  }
  console.log(`\nThe search ${order}; ${runs} runs, min / median / max`);
  console.log("query      results in ms              longest gap ms           long tasks (longest ms)  shown");
  for (const [i, query] of queries.entries()) {
    const row = all.map((timings) => timings[i] as QueryTiming);
    const long = `${Math.max(...row.map((t) => t.longTasks))} (${Math.max(...row.map((t) => t.longestLongTaskMs)).toFixed(0)})`;
    console.log(
      `${query.padEnd(10)} ${spread(row.map((t) => t.ms)).padEnd(26)} ${spread(row.map((t) => t.longestTaskMs)).padEnd(24)} ${long.padStart(12)}             ${row[0]?.shown}`,
    );
  }
  const longTask = (from: number, to: number) =>
    Math.max(0, ...all.flatMap((timings) => timings.slice(from, to).map((t) => t.longestLongTaskMs)));
  const report = (label: string, ms: number) =>
    console.log(
      ms === 0
        ? `${label}: no task over 50 ms (goal ${goalMs} ms: met)`
        : `${label}: a task of ${ms.toFixed(0)} ms (goal ${goalMs} ms: NOT met)`,
    );
  console.log(`floor, the ticker alone: ${spread(idle)} ms longest gap`);
  report("first query", longTask(0, 1));
  report("later queries", longTask(1, queries.length));
}

async function main(): Promise<void> {
  const gpx = generateGpx(places, 7);
  const kml = generateKml(2_000, 20, 7);
  console.log(`${places} places (${(gpx.length / 1e6).toFixed(1)} MB of GPX), 2000 paths`);
  await withBenchPage("bench/pages/parse_search.html", async (page) => {
    await page.waitForFunction(() => window.parseSearch !== undefined);
    await page.route("**/bench-data/places.gpx", (route) => route.fulfill({ status: 200, body: Buffer.from(gpx) }));
    await page.route("**/bench-data/paths.kml", (route) => route.fulfill({ status: 200, body: Buffer.from(kml) }));
    for (const order of ["after the map", "before the map", "while the map loads"] as const) await measure(page, order);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
