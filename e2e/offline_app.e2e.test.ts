import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { closestTo, colourDistance, markerIcons, patchAt, rgbOf, routeSpot, settled } from "./map_screen_fixture";
import { downloadShownArea, seaTilesOnScreen, seedSeaChartStart } from "./offline_fixture";

// One visit with a network, then the app at sea: the shell from the precache, the content from
// the copies in OPFS, the sea chart from the area downloaded on that visit.
let browser: Browser;
let context: BrowserContext;
let server: TileServer;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  server.setFaults({ latencyMs: 10 });
  context = await browser.newContext({ viewport: { width: 412, height: 840 } });
});
afterEach(async () => {
  await context.close();
  await server.close();
});

// Over a coastal path in Oslo, with a bathing place 400 m away, at a zoom the chart can be downloaded.
const camera = { ...routeSpot.point, zoom: 15 };

async function firstVisit(): Promise<{ page: Page; errors: string[] }> {
  await seedSeaChartStart(context, camera);
  const opened = await openPage(context);
  await opened.page.goto(inject("baseUrl"));
  await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await opened.page.reload();
  await expect.poll(() => opened.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return opened;
}

/** Every URL the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** Sizes of the content copies in the support folder; the stamps are set back so both copies count as stale. */
const ageContentCopies = (page: Page) =>
  page.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    const size = async (name: string) => (await (await support.getFileHandle(name)).getFile()).size;
    for (const stamp of ["latestDataUpdate.txt", "latestRouteUpdate.txt"]) {
      const writable = await (await support.getFileHandle(stamp, { create: true })).createWritable();
      await writable.write(String(Date.now() - 30 * 86_400_000));
      await writable.close();
    }
    return { waypoints: await size("brvkwp_63.gpx"), routes: await size("brvk_sti1.kml") };
  });

/** What each request after going offline became: served by the service worker, failed, or sent out. */
function watchRequests(page: Page): string[] {
  const outcomes: string[] = [];
  const record = async (request: Request, failed: boolean) => {
    const response = failed ? null : await request.response();
    const how = failed ? "failed" : response?.fromServiceWorker() ? "service worker" : "network";
    outcomes.push(`${how} ${request.url()}`);
  };
  page.on("requestfinished", (r) => void record(r, false));
  page.on("requestfailed", (r) => void record(r, true));
  return outcomes;
}

/** After the visit: the shell and the worker chunks precached, no data file or tile; the content copies stored. */
async function checkWhatWasKept(page: Page): Promise<void> {
  const urls = await cachedUrls(page);
  // The worker chunks too, so that the parse and a download can start at sea.
  const shell = [
    /\/index\.html\b/,
    /\/assets\/compute_worker-[\w-]+\.js$/,
    /\/assets\/download_worker_entry-[\w-]+\.js$/,
  ];
  expect(urls).toEqual(expect.arrayContaining(shell.map((p) => expect.stringMatching(p))));
  expect(urls.filter((u) => /geodata|brvk|gk\.open_gmaps|sjokartraster/.test(u))).toEqual([]);
  const copies = await ageContentCopies(page);
  expect(copies.waypoints).toBeGreaterThan(1000);
  expect(copies.routes).toBeGreaterThan(1000);
}

/** Markers, the path under the camera, and every sea-chart tile on screen drawn from the stored area. */
async function checkDrawnAtSea(page: Page): Promise<void> {
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  await expect.poll(async () => (await seaTilesOnScreen(page)).drawn).toBeGreaterThanOrEqual(6);
  const tiles = await seaTilesOnScreen(page);
  expect(tiles.drawn).toBe(tiles.onScreen);
  await settled(page);
  await screenshot(page, "offline-app-at-sea");
  // The camera stands on a vertex of the path: the line's colour is drawn there.
  const view = (await page.locator(".leaflet-container").boundingBox())!;
  const patch = await patchAt(page, { x: view.x + view.width / 2, y: view.y + view.height / 2 });
  const colour = rgbOf(routeSpot.route.color);
  expect(colourDistance(patch[closestTo(patch, colour)]!, colour)).toBeLessThan(40);
}

it("starts without a network after one visit: cached shell, markers and paths, sea chart from the stored area", async () => {
  const { page, errors: online } = await firstVisit();
  await downloadShownArea(page, "Aker brygge");
  await checkWhatWasKept(page);
  await page.close();
  expect(online).toEqual([]);

  await context.setOffline(true);
  server.requests.length = 0;
  const { page: atSea, errors } = await openPage(context);
  const outcomes = watchRequests(atSea);
  const navigation = await atSea.goto(inject("baseUrl"));
  expect(navigation?.fromServiceWorker()).toBe(true);
  await checkDrawnAtSea(atSea);
  // Installable from what the precache holds: the manifest and its icons.
  const manifest = await atSea.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>("link[rel=manifest]")!.href;
    const m = (await (await fetch(href)).json()) as { name: string; theme_color: string; icons: { src: string }[] };
    const icons = await Promise.all(m.icons.map(async (i) => (await fetch(i.src)).headers.get("content-type")));
    return { name: m.name, theme: m.theme_color, icons };
  });
  expect(manifest).toEqual({ name: "Marelia Båt og Tindrel", theme: "#2196F3", icons: Array(3).fill("image/png") });

  expect(server.requests).toEqual([]);
  // Only the stale copies' refresh tries the network, and fails; the parse worker comes from the precache.
  // The refresh goes out once the map's first tiles are drawn.
  const failed = () => outcomes.filter((o) => o.startsWith("failed ")).map((o) => new URL(o.slice(7)).pathname);
  await expect.poll(() => failed().sort()).toEqual(["/geodata/brvk_sti1.kml", "/geodata/brvkwp_63.dmp"]);
  expect(outcomes).toContainEqual(expect.stringMatching(/^service worker .*\/assets\/compute_worker-[\w-]+\.js$/));
  expect(outcomes.filter((o) => o.startsWith("network ") && !/^network (blob|data):/.test(o))).toEqual([]);
  // The refresh's failure is logged; any other error is a fault.
  const expected =
    /^\[E\] Could not get (marker|route) file, error: TypeError: Failed to fetch$|ERR_INTERNET_DISCONNECTED/;
  expect(errors.filter((e) => !expected.test(e))).toEqual([]);
});
