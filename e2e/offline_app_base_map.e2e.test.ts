import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, onTestFinished } from "vitest";
import { baseMapStyle, renderTile } from "../scripts/tile_png";
import { launchBrowser, openPage, screenshot } from "./browser";
import { buildAndServeApp, type ServedApp } from "./serve_app";

// The base map the app showed with a network is there at sea, from the service worker's cache,
// where the tile server allows reading its tiles (CORS); where it does not, the tiles still show online.
let browser: Browser;
let app: ServedApp;
let tileServer: Server;
const served = { cors: true, requests: 0, pagesInEvenColumns: false };

beforeAll(async () => {
  browser = await launchBrowser();
  tileServer = createServer((req, res) => {
    served.requests++;
    const m = /^\/base\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? "");
    if (!m) return void res.writeHead(404).end();
    if (served.cors) res.setHeader("Access-Control-Allow-Origin", "*");
    // A maintenance page with 200, as some servers answer while they are down.
    if (served.pagesInEvenColumns && Number(m[3]) % 2 === 0) {
      return void res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(maintenancePage);
    }
    res.writeHead(200, { "Content-Type": "image/png" });
    res.end(renderTile(Number(m[3]), Number(m[2]), Number(m[1]), baseMapStyle));
  });
  await new Promise<void>((resolve) => tileServer.listen(0, "127.0.0.1", resolve));
  const tiles = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}`;
  app = await buildAndServeApp({
    outDir: path.resolve(`test-output/base-map-dist-${process.pid}`),
    env: {
      VITE_SEA_CHART_TILE_URL: `${tiles}/sea/{z}/{y}/{x}.png`,
      VITE_BASE_MAP_TILE_URL: `${tiles}/base/{z}/{y}/{x}.png`,
    },
  });
});
const maintenancePage = "<!doctype html><title>Vedlikehold</title><p>Kartet er snart tilbake.</p>";

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await new Promise((resolve) => tileServer?.close(resolve));
});

/** Base-map tiles on screen, and how many of them show a 256-pixel image. */
const baseTiles = (page: Page) =>
  page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
    const drawn = tiles.filter((t) => t.complete && t.naturalWidth === 256).length;
    return { onScreen: tiles.length, settled: tiles.every((t) => t.complete), drawn };
  });

/** The cache's base-map entries, and how many tiles on screen it lacks. */
const cachedTiles = (page: Page) =>
  page.evaluate(async () => {
    const urls = new Set((await (await caches.open("base-map-tiles")).keys()).map((r) => r.url));
    const srcs = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map((t) => t.src);
    return { entries: urls.size, missing: srcs.filter((s) => !urls.has(s)).length };
  });

async function visitOnline(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Every tile on screen is drawn once the last of them has come (a broken one never is).
  await expect
    .poll(async () => {
      const tiles = await baseTiles(page);
      return tiles.drawn >= 4 && tiles.drawn === tiles.onScreen;
    })
    .toBe(true);
}

it.each([
  { cors: true, atSea: "from the cache" },
  { cors: false, atSea: "not at all" },
])("shows the base map online; with CORS $cors it is there offline $atSea", async ({ cors }) => {
  served.cors = cors;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem("firstAppLaunch", "false"));
  const { page, errors } = await openPage(context);
  await visitOnline(page);
  // The cache is written after the answer has gone to the page.
  if (cors) await expect.poll(async () => (await cachedTiles(page)).missing).toBe(0);
  else expect((await cachedTiles(page)).entries).toBe(0);

  await context.setOffline(true);
  served.requests = 0;
  await page.reload();
  // Every tile on screen loaded or failed; the map may swap its tiles once more as it settles.
  const drawnShare = async () => {
    const t = await baseTiles(page);
    return t.settled && t.onScreen >= 4 ? t.drawn / t.onScreen : null;
  };
  await expect.poll(drawnShare).toBe(cors ? 1 : 0);
  expect(served.requests).toBe(0);
  await screenshot(page, `offline-app-base-map-cors-${cors}`);
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  await context.close();
});

it("keeps no page that the base-map server answers in place of a tile", async () => {
  served.cors = true;
  served.pagesInEvenColumns = true;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  onTestFinished(async () => {
    served.pagesInEvenColumns = false;
    await context.close();
  });
  await context.addInitScript(() => localStorage.setItem("firstAppLaunch", "false"));
  const { page } = await openPage(context);
  await page.goto(app.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const column = (url: string) => Number(/\/(\d+)\.png$/.exec(url)?.[1]);
  const seen = () =>
    page.evaluate(async () => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
      const cached = (await (await caches.open("base-map-tiles")).keys()).map((r) => r.url);
      return { srcs: tiles.map((t) => t.src), settled: tiles.every((t) => t.complete), cached };
    });
  // Once every real tile on screen is kept, the pages answered beside them have been through the cache too.
  await expect
    .poll(async () => {
      const { srcs, settled, cached } = await seen();
      const images = srcs.filter((s) => column(s) % 2 === 1);
      const pages = srcs.filter((s) => column(s) % 2 === 0);
      return settled && images.length >= 2 && pages.length >= 2 && images.every((s) => cached.includes(s));
    })
    .toBe(true);
  const { cached } = await seen();
  expect(cached.filter((url) => column(url) % 2 === 0)).toEqual([]);
});
