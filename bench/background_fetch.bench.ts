// Area download handed to the browser's Background Fetch against the page's worker pool, on the
// same 2,100-tile area and the same local tile server (20 ms a tile): tiles per second of each
// path, and the time from the page going away to the first tile the service worker stores.
// The pool is the baseline. Run: npx tsx bench/background_fetch.bench.ts
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";
import { FetchHttpClient } from "../src/core/platform/http/http_client_fetch";
import { tileUrl } from "../src/core/tile_url_template";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";

const box = [10.727, 59.95, 10.7, 59.9];
const keys = tileKeys(toBoundingBox(box));
const latencyMs = 20;
const runs = 2;

async function enginePage(
  browser: Browser,
  base: string,
  mode: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/e2e/pages/offline_engine.html#${mode}`);
  await page.waitForFunction(() => window.offlineEngine?.ready === true);
  return { page, close: () => context.close() };
}

const record = (page: Page, id: number) => page.evaluate((i) => window.offlineEngine.record(i), id);
const fileCount = async (page: Page, id: number) =>
  (await page.evaluate((i) => window.offlineEngine.files(i), id)).length;

async function until(check: () => Promise<boolean>, intervalMs = 100): Promise<number> {
  while (!(await check())) await new Promise((r) => setTimeout(r, intervalMs));
  return performance.now();
}

/** The worker pool alone: tiles per second from the start to `downloaded`. */
async function pool(browser: Browser, base: string): Promise<number> {
  const { page, close } = await enginePage(browser, base, "pool");
  const started = performance.now();
  const id = await page.evaluate((b) => window.offlineEngine.download(b, "Benk"), box);
  const ended = await until(async () => (await record(page, id))?.state === "downloaded");
  await close();
  return keys.length / ((ended - started) / 1000);
}

/** Handed off after the first progress: tiles per second of the jobs, and close to first stored tile. */
async function handOff(browser: Browser, base: string): Promise<{ tilesPerSecond: number; firstMs: number }> {
  const { page, close } = await enginePage(browser, base, "handOff");
  const id = await page.evaluate((b) => window.offlineEngine.download(b, "Benk"), box);
  await until(async () => ((await record(page, id))?.progress ?? 0) > 0, 20);
  const observer = await page.context().newPage();
  await observer.goto(`${base}/e2e/pages/offline_engine.html#observe`);
  await observer.waitForFunction(() => window.offlineEngine?.ready === true);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const gone = performance.now();
  await page.close();
  const atClose = await fileCount(observer, id);
  const first = await until(async () => (await fileCount(observer, id)) > atClose);
  const ended = await until(async () => (await record(observer, id))?.state === "downloaded", 250);
  await close();
  return { tilesPerSecond: (keys.length - atClose) / ((ended - gone) / 1000), firstMs: first - gone };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const tiles = await startTileServer({ faults: { latencyMs } });
  const app = await buildAndServeApp({
    outDir: `test-output/bench-dist-${process.pid}`,
    pages: ["e2e/pages/offline_engine.html"],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  // Every tile drawn once before anything is timed.
  const client = new FetchHttpClient();
  for (const key of keys) {
    const [x, y, z] = key.split("/").map(Number) as [number, number, number];
    await client.get(tileUrl(tiles.seaChartUrl, x, y, z));
  }
  const browser = await launchBrowser();
  try {
    const pools: number[] = [];
    const handOffs: { tilesPerSecond: number; firstMs: number }[] = [];
    for (let run = 0; run < runs; run++) {
      pools.push(await pool(browser, app.url));
      handOffs.push(await handOff(browser, app.url));
    }
    const poolRate = median(pools);
    const handOffRate = median(handOffs.map((h) => h.tilesPerSecond));
    console.log(`${keys.length} tiles, ${latencyMs} ms a tile, median of ${runs} runs`);
    console.log("path                       tiles/s   ratio to pool");
    console.log(`worker pool (8 at once)    ${poolRate.toFixed(0).padStart(7)}   1.00`);
    console.log(
      `Background Fetch hand-off  ${handOffRate.toFixed(0).padStart(7)}   ${(handOffRate / poolRate).toFixed(2)}`,
    );
    console.log(
      `page gone to first tile stored by the service worker: ${median(handOffs.map((h) => h.firstMs)).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

await main();
