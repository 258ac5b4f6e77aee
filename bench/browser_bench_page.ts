// A bench page of the production build in headless Chromium, with the local tile server behind it.
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";

/** Builds the app with the page beside it, opens the page, runs `use`, and takes it all down. */
export async function withBenchPage(
  pagePath: string,
  use: (page: Page, tiles: { baseMapUrl: string }) => Promise<void>,
): Promise<void> {
  const tiles = await startTileServer();
  const app = await buildAndServeApp({
    outDir: `test-output/bench-dist-${process.pid}`,
    pages: [pagePath],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 840 } });
    await page.goto(`${app.url}/${pagePath}`);
    await use(page, tiles);
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
