// What a download's requests cost beyond the bare fetch, without any store: the area's tile
// addresses fetched 8 at a time, each body read to bytes, in the page of the production build of
// each engine: a bare fetch, a fetch with a timeout signal joined to the run's cancel per request
// (AbortSignal.timeout + AbortSignal.any), and the app's HTTP client with its time-out and cancel.
// No latency, so that the requests' own CPU shows; CPU counts the browser's whole process tree.
// Run: npx tsx bench/fetch_signals.bench.ts [Chromium|Firefox|WebKit ...]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser } from "../e2e/browser";
import type { PageScripts } from "../e2e/engines/engine_page";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";
import { areaUrls, benchPage, median } from "./download_rounds";
import type { FetchHow } from "./pages/download_floors";
import { withDescendantCpu } from "./process_cpu";

/**
 * "bare" has to stay in this list, because every ratio in the table is taken against its figures.
 */
const hows: readonly FetchHow[] = ["bare", "joined signals", "client"];
const rounds = 5;
const lanes = 8;

interface Opened {
  readonly page: PageScripts;
  close(): Promise<void>;
}

/**
 * The keys are what the command line is matched against, whole and case-sensitive, and their order
 * is the order of the run.
 */
const engines: Record<string, (url: string) => Promise<Opened>> = {
  Chromium: async (url) => {
    const browser = await launchBrowser();
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    return { page, close: () => browser.close() };
  },
  Firefox: async (url) => {
    const page = await launchFirefox();
    await page.goto(url);
    return { page, close: () => page.close() };
  },
  WebKit: async (url) => {
    const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
    const page = await launchWebKit({ profile, writable: true });
    await page.goto(url);
    return {
      page,
      // The browser goes first, since it still uses the profile directory while it runs.
      close: async () => {
        await page.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  },
};

/**
 * With 5 values the median is the third in order, so one slow round moves only the range in
 * brackets.
 */
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function measure(name: string, open: Opened, urls: readonly string[]): Promise<void> {
  const { page } = open;
  // Functions that tsx hands to the page may call its __name helper, which the page lacks. This
  // identity version has to be set before the other evaluate calls.
  await page.evaluate(new Function("globalThis.__name = (fn) => fn;") as () => void);
  // Counts only the sleeps, not the time the evaluate calls take, so the real wait can exceed 30 s
  // before it gives up.
  for (let waited = 0; !(await page.evaluate(() => window.downloadFloors !== undefined)); waited += 100) {
    if (waited > 30_000) throw new Error(`${name}: the bench page did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The tag becomes part of each address, so a run with a new tag cannot be answered from what an
  // earlier run left in the HTTP cache.
  const run = (how: FetchHow, tag: string) =>
    withDescendantCpu(() =>
      page.evaluate(
        ([list, count, kind]: readonly [string[], number, FetchHow]) =>
          window.downloadFloors.fetchOnly(list, count, kind),
        [urls.map((u) => `${u}?fetch=${tag}`), lanes, how] as const,
      ),
    );
  // Its figures are dropped: the first requests for the tiles would otherwise burden whichever way
  // ran first.
  await run("bare", "warm");
  const seen = new Map<FetchHow, { perSecond: number; cpuMs: number }[]>(hows.map((h) => [h, []]));
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < hows.length; i++) {
      // The lead moves on by one each round: round 0 starts with "bare", round 1 with "joined
      // signals", round 2 with "client", round 3 with "bare" again.
      const how = hows[(i + r) % hows.length]!;
      const { value: ms, cpuSeconds } = await run(how, `${r}-${i}-${Date.now()}`);
      // For example, 1588 requests in 2000 ms with 3.176 CPU seconds give 794 requests per second
      // and 2 ms of CPU each.
      seen.get(how)!.push({ perSecond: (urls.length * 1000) / ms, cpuMs: (cpuSeconds * 1000) / urls.length });
    }
  }
  const bare = seen.get("bare")!;
  console.log(`\n${name}: ${urls.length} requests, ${lanes} at a time, ${rounds} rounds: median (min–max)`);
  console.log(
    `  ${"how".padEnd(16)} ${"requests/s".padEnd(20)} ${"CPU ms/request".padEnd(20)} ${"speed/bare".padEnd(20)} CPU/bare`,
  );
  for (const how of hows) {
    const own = seen.get(how)!;
    // The last two columns pair entries by index, which is the round, and take the median of those
    // ratios, not the ratio of the medians. A way at 800 requests/s in a round where bare made
    // 1000 counts as 0.80.
    const row = [
      how.padEnd(16),
      spread(
        own.map((o) => o.perSecond),
        0,
      ).padEnd(20),
      spread(
        own.map((o) => o.cpuMs),
        3,
      ).padEnd(20),
      spread(
        own.map((o, i) => o.perSecond / bare[i]!.perSecond),
        2,
      ).padEnd(20),
      spread(
        own.map((o, i) => o.cpuMs / bare[i]!.cpuMs),
        2,
      ),
    ];
    console.log(`  ${row.join(" ")}`);
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const chosen = Object.keys(engines).filter((name) => asked.length === 0 || asked.includes(name));
  const tiles = await startTileServer({ chartLike: true });
  // The tile server has to be up before this build, which takes its addresses through env.
  const app = await buildAndServeApp({
    outDir: `test-output/bench-fetch-dist-${process.pid}`,
    pages: [benchPage],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  try {
    for (const name of chosen) {
      const opened = await engines[name]!(`${app.url}/${benchPage}#path=writable`);
      try {
        await measure(name, opened, areaUrls(tiles));
      } finally {
        // Closed before the next engine opens, so that two browsers never compete for the CPU.
        await opened.close();
      }
    }
  } finally {
    await app.close();
    await tiles.close();
  }
}

await main();
