/*
 * Checks that a page run by a service worker moves to a newly built version. One build is served
 * and visited until the precache lists exactly the script chunks on disk. A second build is then
 * written into the same directory under the running server, and the page's registration is asked
 * to update. The page has to reload, the precache has to match the new directory listing, and the
 * scripts loaded after the reload have to come from it.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage } from "./browser";
import { buildAndServeApp, buildApp, type ServedApp } from "./serve_app";

// A precached app must not keep an old version for ever: a new build takes over the open page.
const outDir = path.resolve(`test-output/update-dist-${process.pid}`);
let browser: Browser;
let tiles: TileServer;
let app: ServedApp;

/**
 * A function, because the tile server's addresses exist only once beforeAll has started it. The
 * two builds differ in BUILD_NUMBER alone, so that difference has to be enough to change the list
 * of chunk names.
 */
const env = (buildNumber: string) => ({
  BUILD_NUMBER: buildNumber,
  VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl,
  VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl,
});

beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer();
  app = await buildAndServeApp({ outDir, env: env("101") });
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await tiles?.close();
});

/** The script chunks the precache holds, by file name. */
const precachedChunks = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for (const cache of await caches.keys()) {
      for (const request of await (await caches.open(cache)).keys()) {
        // The pathname drops any query string, so /assets/a-1.js?x=2 gives a-1.js, the form in
        // which builtChunks lists it. Entries such as the HTML page do not match and are skipped.
        const file = new URL(request.url).pathname.match(/^\/assets\/(.+\.js)$/)?.[1];
        if (file) names.push(file);
      }
    }
    return names.sort();
  });

const builtChunks = () =>
  readdirSync(path.join(outDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .sort();

it("replaces the old version in the precache and reloads the page it ran, once a new build is out", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, errors } = await openPage(context);
  await page.goto(app.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const oldChunks = builtChunks();
  // Both lists are sorted, so this compares content and not cache order. Waiting here ensures that
  // the old version is fully precached before the build is replaced.
  await expect.poll(() => precachedChunks(page)).toEqual(oldChunks);

  // The same address now serves a new build, as a deploy does; the old chunks are gone from it.
  await buildApp({ outDir, env: env("102") });
  const newChunks = builtChunks();
  expect(newChunks).not.toEqual(oldChunks);
  // The wait is set up before the update is asked for: the reload can come before evaluate
  // returns, and a listener added later would miss it.
  const reloaded = page.waitForEvent("load");
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await reloaded;

  await expect.poll(() => precachedChunks(page)).toEqual(newChunks);
  const running = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith("/assets/")),
  );
  // An empty list would pass the every() below without proving anything.
  expect(running.length).toBeGreaterThan(0);
  // Assets other than scripts are let through, since builtChunks lists only .js files.
  expect(running.every((p) => newChunks.includes(p.slice("/assets/".length)) || !p.endsWith(".js"))).toBe(true);
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  await context.close();
});
