import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { downloadShownArea, seaTilesOnScreen, seedSeaChartStart } from "./offline_fixture";

// The sea-chart overlay of the real app against the local tile server speaking the WMTS form.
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

const harbour = { latitude: 59.9105, longitude: 10.7275 };
const seaTiles = () => server.requests.filter((r) => r.layer === "seaChart");
const zoomOf = (key: string | null) => Number(key?.split("/")[2]);

/** The app at the zoom over the harbour; `installed`: under its service worker, so that it starts offline too. */
async function appAt(zoom: number, installed = false): Promise<{ page: Page; errors: string[] }> {
  await seedSeaChartStart(context, { ...harbour, zoom });
  const opened = await openPage(context);
  await opened.page.goto(inject("baseUrl"));
  if (installed) {
    await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await opened.page.reload();
    await expect.poll(() => opened.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }
  return opened;
}

/** Moves the stored camera and starts the app anew on it. */
async function reopenAt(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => localStorage.setItem("zoom", String(z)), zoom);
  await page.reload();
}

async function expectAllDrawn(page: Page) {
  await expect.poll(async () => (await seaTilesOnScreen(page)).drawn).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const t = await seaTilesOnScreen(page);
      return t.drawn === t.onScreen;
    })
    .toBe(true);
  return seaTilesOnScreen(page);
}

it("asks the template's tiles, downloads an area to the source's depth, and enlarges its deepest tiles at zoom 20, online and offline", async () => {
  const { page } = await appAt(15, true);
  await expectAllDrawn(page);
  expect(seaTiles().length).toBeGreaterThan(0);
  expect(seaTiles().every((r) => r.path.startsWith("/v1/wmts/1.0.0/sjokartraster/default/webmercator/"))).toBe(true);

  server.requests.length = 0;
  await downloadShownArea(page, "Pipervika", undefined, /^Høy/);
  const downloaded = seaTiles().map((r) => zoomOf(r.key));
  expect(Math.max(...downloaded)).toBe(18);
  expect(Math.min(...downloaded)).toBeLessThanOrEqual(15);

  await page.goBack();
  for (const offline of [false, true]) {
    await context.setOffline(offline);
    server.requests.length = 0;
    await reopenAt(page, 20);
    const tiles = await expectAllDrawn(page);
    // Zoom-18 tiles, each drawn four times its size.
    expect(tiles.widths.every(([onScreen, own]) => own === 256 && onScreen === 1024)).toBe(true);
    if (offline) expect(seaTiles()).toEqual([]);
    else expect(seaTiles().every((r) => zoomOf(r.key) === 18)).toBe(true);
    await screenshot(page, `sea-chart-zoom-20-${offline ? "offline" : "online"}`);
  }
});

it("draws a stored area's zoom-16 tile, enlarged, where its zoom-17 tile is missing", async () => {
  const { page } = await appAt(15, true);
  await downloadShownArea(page, "Hull", undefined, /^Høy/);
  // The zoom-17 tile under the camera.
  const x = Math.floor(((harbour.longitude + 180) / 360) * 2 ** 17);
  const lat = (harbour.latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** 17);
  const removed = await page.evaluate(
    async ({ x, y }) => {
      const tiles = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle("documents")
      ).getDirectoryHandle("tiles");
      const name = `tile-${x}-${y}-17.png`;
      for await (const [id] of tiles as unknown as AsyncIterable<[string]>) {
        const area = await tiles.getDirectoryHandle(id);
        // The tile leaves the pack's index that holds it: its bytes stay, but no reader finds them.
        let found = false;
        for await (const [file] of area as unknown as AsyncIterable<[string]>) {
          if (!file.endsWith(".idx")) continue;
          const handle = await area.getFileHandle(file);
          const index = JSON.parse(await (await handle.getFile()).text()) as { tiles: [string][] };
          const kept = index.tiles.filter(([key]) => key !== name);
          if (kept.length === index.tiles.length) continue;
          const writable = await handle.createWritable();
          await writable.write(JSON.stringify({ ...index, tiles: kept }));
          await writable.close();
          found = true;
        }
        return found;
      }
      return false;
    },
    { x, y },
  );
  expect(removed).toBe(true);
  await context.setOffline(true);
  await page.goBack();
  await reopenAt(page, 17);
  const tiles = await expectAllDrawn(page);
  // One tile shows the quarter of its parent: an image twice the tile's size, cut to the tile.
  expect(tiles.widths.filter(([, own]) => own === 512)).toHaveLength(1);
  await screenshot(page, "sea-chart-ancestor");
});

it("draws a standard area offline at zoom 18 from its zoom-16 tiles, enlarged", async () => {
  const { page } = await appAt(15, true);
  server.requests.length = 0;
  await downloadShownArea(page, "Standard");
  expect(Math.max(...seaTiles().map((r) => zoomOf(r.key)))).toBe(16);
  await context.setOffline(true);
  await page.goBack();
  server.requests.length = 0;
  await reopenAt(page, 18);
  const tiles = await expectAllDrawn(page);
  // Each tile shows a sixteenth of its zoom-16 ancestor: an image four times the tile's size, cut to the tile.
  expect(tiles.widths.every(([, own]) => own === 1024)).toBe(true);
  expect(seaTiles()).toEqual([]);
  await screenshot(page, "sea-chart-standard-zoom-18-offline");
});

it("cancels the requests of tiles the map drops before their answer arrives", async () => {
  server.setFaults({ latencyMs: 120_000 });
  const { page } = await appAt(12);
  await expect.poll(() => server.pending()).toBeGreaterThan(4);
  const map = (await page.locator(".leaflet-container").boundingBox())!;
  // Far enough that every tile of the first screen is dropped.
  for (let i = 0; i < 6; i++) {
    await page.mouse.move(map.x + map.width - 20, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + 20, map.y + map.height / 2, { steps: 8 });
    await page.mouse.up();
  }
  // Held back for two minutes, so an ended request is one the app cancelled.
  await expect.poll(() => seaTiles().filter((r) => r.status === 0).length).toBeGreaterThan(4);
});

it("draws a tile host that refuses CORS as plain images, and fails a download from it at once", async () => {
  server.setCors({ allow: false });
  const { page } = await appAt(15);
  const tiles = await expectAllDrawn(page);
  expect(new Set(tiles.sources)).toEqual(new Set(["http"]));

  server.requests.length = 0;
  await downloadShownArea(page, "Stengt", /Nedlasting feilet/);
  // One round of the pool at most, each with its check: not every tile of the area.
  expect(seaTiles().length).toBeLessThanOrEqual(16);
  await screenshot(page, "sea-chart-refused-download");
});
