// The download of an area in the browser: the production build's engine page in headless Chromium
// (the background worker, OPFS, IndexedDB) against a bare fetch pool of 6 in the same page, which
// is what the browser allows per host over HTTP/1.1. Both ask the same local tile server for the
// same tiles, with 20 ms latency and with none. Goal: the app at 0.85 of the bare pool or better.
// Each storage path the probe may choose is run in turn, taken through the engine page's address.
// Run: npx tsx bench/browser_download.bench.ts [path ...]
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { type StoragePath, storagePaths } from "../src/core/platform/files/storage_probe";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";

// 1588 tiles around Oslo's harbour, zooms 8 to 16.
const boxList: [number, number, number, number] = [10.735, 59.93, 10.7, 59.9];
const latencies = [20, 0];
const rounds = 3;
const pool = 6;
const goal = 0.85;
const asked = process.argv.slice(2) as StoragePath[];
const paths: readonly StoragePath[] = asked.length > 0 ? asked : storagePaths;

interface Round {
  readonly app: number;
  readonly bare: number;
}

/** The app's download from its start to the record's downloaded state, in ms. */
async function appDownload(page: Page): Promise<number> {
  return page.evaluate(async (box) => {
    const engine = window.offlineEngine;
    const started = performance.now();
    const mapId = await engine.download(box, "Måling");
    for (;;) {
      const state = (await engine.record(mapId))?.state;
      if (state === "downloaded") return performance.now() - started;
      if (state === "failed") throw new Error("the download failed");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }, boxList);
}

/** The same addresses fetched and read whole by `pool` lanes, nothing checked or kept, in ms. */
async function bareDownload(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(
    async ([list, lanes]) => {
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (next < list.length) {
            const response = await fetch(list[next++]!, { cache: "no-store" });
            if (response.status !== 200) throw new Error(`bare fetch answered ${response.status}`);
            await response.arrayBuffer();
          }
        }),
      );
      return performance.now() - started;
    },
    [urls, pool] as const,
  );
}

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
    tiles.requests.length = 0;
    const appMs = await appDownload(page);
    const asked = tiles.requests.filter((r) => r.layer === "seaChart");
    if (asked.length !== count) throw new Error(`the app asked for ${asked.length} tiles of ${count}`);
    const urls = asked.map((r) => new URL(r.path, tiles.url).href);
    const bareMs = await bareDownload(page, urls);
    return { app: (count * 1000) / appMs, bare: (count * 1000) / bareMs };
  } finally {
    await context.close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  const count = tileKeys(toBoundingBox(boxList)).length;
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
    console.log("path         latency   app tiles/s   bare tiles/s   app / bare   goal");
    for (const [path, latencyMs] of paths.flatMap((p) => latencies.map((l) => [p, l] as const))) {
      tiles.setFaults({ latencyMs });
      const results: Round[] = [];
      for (let i = 0; i < rounds; i++) results.push(await round(browser, app.url, tiles, count, path));
      const appRate = median(results.map((r) => r.app));
      const bareRate = median(results.map((r) => r.bare));
      const ratio = median(results.map((r) => r.app / r.bare));
      const row = [
        path.padEnd(12),
        `${latencyMs} ms`.padEnd(7),
        appRate.toFixed(0).padStart(13),
        bareRate.toFixed(0).padStart(14),
        ratio.toFixed(2).padStart(12),
        ratio >= goal ? "   met" : "   missed",
      ];
      console.log(row.join(" "));
    }
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

await main();
