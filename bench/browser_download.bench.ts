// The download of an area in the browser: the production build's engine page in headless Chromium
// (the background worker, OPFS, IndexedDB) against a bare fetch pool of 6 in the same page, which
// is what the browser allows per host over HTTP/1.1. Both ask the same local tile server for the
// same tiles, with 20 ms latency and with none. Goal: the app at 0.85 of the bare pool or better.
// Each storage path the probe may choose is run in turn, taken through the engine page's address.
// Run: npx tsx bench/browser_download.bench.ts [path ...]
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { type StoragePath, storagePaths } from "../src/core/platform/files/storage_probe";
import { goal, measureRound, pool, type Round, tableHead, tableRow, tileCount } from "./download_rounds";

const latencies = [20, 0];
const rounds = 3;
const asked = process.argv.slice(2) as StoragePath[];
const paths: readonly StoragePath[] = asked.length > 0 ? asked : storagePaths;

async function round(
  browser: Browser,
  baseUrl: string,
  tiles: TileServer,
  count: number,
  path: StoragePath,
): Promise<Round> {
  // A fresh context: no stored tiles, no HTTP cache, a new OPFS and IndexedDB.
  const context = await browser.newContext();
  try {
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`page error: ${e}`));
    await page.goto(`${baseUrl}/e2e/pages/offline_engine.html#path=${path}`);
    await page.waitForFunction(() => window.offlineEngine?.ready === true);
    const taken = await page.evaluate(() => window.offlineEngine.storagePath);
    if (taken !== path) throw new Error(`the page took the storage path ${taken}, not ${path}`);
    return await measureRound(page, tiles, count);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const count = tileCount();
  const tiles = await startTileServer();
  const app = await buildAndServeApp({
    outDir: `test-output/bench-dist-${process.pid}`,
    pages: ["e2e/pages/offline_engine.html"],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  const browser = await launchBrowser();
  try {
    // A first run draws every tile on the server, so that no timed run pays for it.
    await round(browser, app.url, tiles, count, "writable");
    console.log(`\nDownload of ${count} tiles in headless Chromium against a bare fetch pool of ${pool}`);
    console.log(`${rounds} rounds per path and latency, medians; goal: app / bare at least ${goal}\n`);
    console.log(tableHead);
    for (const [path, latencyMs] of paths.flatMap((p) => latencies.map((l) => [p, l] as const))) {
      tiles.setFaults({ latencyMs });
      const results: Round[] = [];
      for (let i = 0; i < rounds; i++) results.push(await round(browser, app.url, tiles, count, path));
      console.log(tableRow(`Chromium, ${path}`, latencyMs, results));
    }
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

await main();
