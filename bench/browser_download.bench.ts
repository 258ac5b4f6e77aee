// The download of an area in headless Chromium against its floors, in one page of the production
// build: the app's engine (the background worker, OPFS, IndexedDB), bare fetch pools of 6 (what
// the browser allows per host over HTTP/1.1; goal: the app at 0.85 of it or better) and of 8 that
// keep each tile in the same kind of store, and leaflet.offline with its own IndexedDB store.
// Chart-like tiles of 6–43 kB from the local tile server, with 20 ms latency and with none; the
// candidates take turns leading. CPU per tile counts every process of the browser.
// Each storage path the probe may choose is run in turn, taken through the page's address.
// Run: npx tsx bench/browser_download.bench.ts [path ...]
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { type StoragePath, storagePaths } from "../src/core/platform/files/storage_probe";
import { benchPage, floorStoreOf, measureRound, type Round, roundsTable, tileCount } from "./download_rounds";

const latencies = [20, 0];
const rounds = 3;
const asked = process.argv.slice(2) as StoragePath[];
const paths: readonly StoragePath[] = asked.length > 0 ? asked : storagePaths;

async function round(browser: Browser, baseUrl: string, tiles: TileServer, path: StoragePath, lead: number) {
  // A fresh context: no stored tiles, no HTTP cache, a new OPFS and IndexedDB.
  const context = await browser.newContext();
  try {
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`page error: ${e}`));
    await page.goto(`${baseUrl}/${benchPage}#path=${path}`);
    await page.waitForFunction(() => window.offlineEngine?.ready === true && window.downloadFloors !== undefined);
    const taken = await page.evaluate(() => window.offlineEngine.storagePath);
    if (taken !== path) throw new Error(`the page took the storage path ${taken}, not ${path}`);
    return await measureRound(page, tiles, floorStoreOf(path), lead);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const tiles = await startTileServer({ chartLike: true });
  const app = await buildAndServeApp({
    outDir: `test-output/bench-dist-${process.pid}`,
    pages: [benchPage],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  const browser = await launchBrowser();
  try {
    // A first run draws every tile on the server, so that no timed run pays for it.
    await round(browser, app.url, tiles, "writable", 0);
    console.log(`\nDownload of ${tileCount()} chart-like tiles in headless Chromium against its floors\n`);
    for (const [path, latencyMs] of paths.flatMap((p) => latencies.map((l) => [p, l] as const))) {
      tiles.setFaults({ latencyMs });
      const results: Round[] = [];
      for (let i = 0; i < rounds; i++) results.push(await round(browser, app.url, tiles, path, i));
      console.log(`${roundsTable(`Chromium, ${path}`, latencyMs, results)}\n`);
    }
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

await main();
