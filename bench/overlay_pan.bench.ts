// A fast pan of 10 screens over the sea chart, in the production build in headless Chromium,
// against a tile server that takes 300 ms per tile: the requests the server started and
// completed, and the time from the last drag to the last screen drawn. The baseline, in the same
// run and the same build, is the same pan with the overlay's cancel switched off (an init script
// makes AbortController.abort do nothing), as the overlay was before it cancelled.
// Run: npx tsx bench/overlay_pan.bench.ts
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer, type TileServer } from "../scripts/tile_server";

const latencyMs = 300;
const screens = 10;
const rounds = 5;
const viewport = { width: 412, height: 840 };
const start = { lat: "59.9105", lng: "10.7275", zoom: "14" };

interface Pan {
  readonly started: number;
  readonly completed: number;
  readonly cancelled: number;
  readonly lastScreenMs: number;
}

async function openApp(browser: Browser, url: string, cancel: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(
    ({ stored, cancel }) => {
      if (!cancel) AbortController.prototype.abort = () => {};
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    },
    { stored: { firstAppLaunch: "false", seamapEnabled: "true", ...start }, cancel },
  );
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Every sea-chart tile on screen holds its image. */
const lastScreenDrawn = (page: Page) =>
  page.waitForFunction(
    () => {
      const container = document.querySelector(".leaflet-container");
      if (!container) return false;
      const view = container.getBoundingClientRect();
      const tiles = [...document.querySelectorAll<HTMLElement>(".sea-chart .leaflet-tile")].filter((t) => {
        const r = t.getBoundingClientRect();
        return r.right > view.left && r.left < view.right && r.bottom > view.top && r.top < view.bottom;
      });
      return tiles.length > 0 && tiles.every((t) => t.querySelector("img")?.complete);
    },
    undefined,
    { timeout: 120_000, polling: "raf" },
  );

async function pan(page: Page, server: TileServer): Promise<Pan> {
  // From a drawn screen, which the reload starts from each round.
  await page.reload();
  await lastScreenDrawn(page);
  await page.waitForTimeout(500);
  server.requests.length = 0;
  const map = (await page.locator(".leaflet-container").boundingBox())!;
  const y = map.y + map.height / 2;
  for (let i = 0; i < screens; i++) {
    await page.mouse.move(map.x + map.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(map.x + 10, y, { steps: 4 });
    await page.mouse.up();
  }
  const stopped = performance.now();
  await lastScreenDrawn(page);
  const lastScreenMs = performance.now() - stopped;
  // What is still on its way ends in the answers below, or in a cancel.
  await page.waitForTimeout(latencyMs * 4);
  const sea = server.requests.filter((r) => r.layer === "seaChart");
  const started = sea.length + server.pending();
  return {
    started,
    completed: sea.filter((r) => r.status === 200).length,
    cancelled: sea.filter((r) => r.status === 0).length,
    lastScreenMs,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const server = await startTileServer({ faults: { latencyMs } });
  const app = await buildAndServeApp({
    outDir: `test-output/bench-pan-dist-${process.pid}`,
    env: { VITE_SEA_CHART_TILE_URL: server.seaChartUrl, VITE_BASE_MAP_TILE_URL: server.baseMapUrl },
  });
  const browser = await launchBrowser();
  try {
    const pages = { cancel: await openApp(browser, app.url, true), keep: await openApp(browser, app.url, false) };
    const runs: Record<keyof typeof pages, Pan[]> = { cancel: [], keep: [] };
    // One at a time and in turns: both share the one tile server.
    for (let round = 0; round < rounds; round++) {
      for (const which of ["cancel", "keep"] as const) runs[which].push(await pan(pages[which], server));
    }
    const row = (label: string, list: Pan[]) =>
      console.log(
        `${label.padEnd(22)} ${String(median(list.map((p) => p.started))).padStart(8)}` +
          ` ${String(median(list.map((p) => p.completed))).padStart(10)}` +
          ` ${String(median(list.map((p) => p.cancelled))).padStart(10)}` +
          ` ${median(list.map((p) => p.lastScreenMs))
            .toFixed(0)
            .padStart(14)}`,
      );
    console.log(`fast pan of ${screens} screens, ${latencyMs} ms per tile, median of ${rounds} rounds`);
    console.log(
      `${"".padEnd(22)} ${"started".padStart(8)} ${"completed".padStart(10)} ${"cancelled".padStart(10)} ${"last screen ms".padStart(14)}`,
    );
    row("with cancel", runs.cancel);
    row("without cancel", runs.keep);
    const ratio = (f: (p: Pan) => number) => (median(runs.cancel.map(f)) / median(runs.keep.map(f))).toFixed(2);
    console.log(
      `with / without cancel: completed ${ratio((p) => p.completed)}, started ${ratio((p) => p.started)}, last screen ${ratio((p) => p.lastScreenMs)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}

await main();
