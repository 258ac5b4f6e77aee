import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";
import { launchBrowser, openPage } from "./browser";

// A download handed to the browser's Background Fetch when its page goes: the service worker
// stores what the browser fetched, and the page's worker takes the area back when a page runs it.

// About 2,100 tiles (down to zoom 18) off Oslo.
const largeBox = [10.727, 59.95, 10.7, 59.9];
const total = tileKeys(toBoundingBox(largeBox)).length;
const long = { timeout: 150_000, interval: 250 };

let browser: Browser;
let server: TileServer;
let context: BrowserContext;
let pageErrors: string[][] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  server.setFaults({ latencyMs: 5 });
  context = await browser.newContext();
  pageErrors = [];
});
afterEach(async () => {
  await context.close();
  await server.close();
  const expected = /Failed to load resource|ERR_INTERNET_DISCONNECTED/;
  expect(pageErrors.flat().filter((e) => !expected.test(e))).toEqual([]);
});

/** The engine page; "handOff" runs downloads as the app does, "observe" only looks. */
async function enginePage(mode: "handOff" | "observe"): Promise<Page> {
  const { page, errors } = await openPage(context);
  pageErrors.push(errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/offline_engine.html#${mode}`);
  await page.waitForFunction(() => window.offlineEngine?.ready === true);
  return page;
}

const record = (page: Page, id: number) => page.evaluate((i) => window.offlineEngine.record(i), id);
const jobs = (page: Page) => page.evaluate(() => window.offlineEngine.backgroundJobs());
const seaChartRequests = () => server.requests.filter((r) => r.layer === "seaChart" && r.key !== null);

/**
 * Starts the download and, once the first progress is written, puts the page away as a phone does
 * (hidden, then closed); the area's id. Headless pages never turn hidden by themselves.
 */
async function startAndClose(): Promise<number> {
  const page = await enginePage("handOff");
  const id = await page.evaluate((b) => window.offlineEngine.download(b, "Bygdøynes"), largeBox);
  await expect.poll(async () => (await record(page, id))?.progress ?? 0, long).toBeGreaterThan(0);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(async () => (await jobs(page)).length, long).toBeGreaterThan(1);
  await page.close();
  return id;
}

/** Downloaded, every tile of the set stored once, and each one an image. */
async function expectWhole(page: Page, id: number): Promise<void> {
  await expect.poll(async () => (await record(page, id))?.state, long).toBe("downloaded");
  const files = await page.evaluate((i) => window.offlineEngine.files(i), id);
  const expected = tileKeys(toBoundingBox(largeBox)).map((k) => {
    const [x, y, z] = k.split("/");
    return `tile-${x}-${y}-${z}.png`;
  });
  expect(files.sort()).toEqual(expected.sort());
  expect(await page.evaluate((i) => window.offlineEngine.notTiles(i), id)).toEqual([]);
}

/** Tiles the server answered more than once, with a 200. */
function fetchedTwice(): string[] {
  const seen = new Map<string, number>();
  for (const r of seaChartRequests()) if (r.status === 200) seen.set(r.key!, (seen.get(r.key!) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([key]) => key);
}

it("a download whose page closed goes on in the browser and ends whole, no tile fetched twice beyond those in flight", async () => {
  const id = await startAndClose();
  const observer = await enginePage("observe");
  await expect.poll(async () => (await record(observer, id))?.state, long).toBe("downloaded");
  expect(await jobs(observer)).toEqual([]);
  await observer.close();

  const again = await enginePage("handOff");
  await expectWhole(again, id);
  expect(await record(again, id)).toMatchObject({ state: "downloaded", progress: 1 });
  expect((await record(again, id))?.size).toBeGreaterThan(0);
  // Only what was on its way when the page went comes again: the worker's 8 open requests and the
  // tiles not yet announced: those of its open pack (up to 256), and the writes under way.
  expect(fetchedTwice().length).toBeLessThanOrEqual(24 + 256);
}, 240_000);

it("a page opened halfway takes the area back: the jobs stop and its worker finishes the area", async () => {
  const id = await startAndClose();
  await expect.poll(() => seaChartRequests().length, long).toBeGreaterThan(total * 0.5);
  const again = await enginePage("handOff");
  await expect.poll(() => jobs(again), long).toEqual([]);
  await expectWhole(again, id);
  const requestsAtEnd = seaChartRequests().length;
  await again.waitForTimeout(1_000);
  expect(seaChartRequests().length).toBe(requestsAtEnd);
  // Answers the browser had are kept: far fewer than a whole job comes twice.
  expect(fetchedTwice().length).toBeLessThan(200);
}, 240_000);

it("an area deleted while its jobs run has no record and no folder two seconds later", async () => {
  const id = await startAndClose();
  await expect.poll(() => seaChartRequests().length, long).toBeGreaterThan(total * 0.3);
  const observer = await enginePage("observe");
  await observer.evaluate((i) => window.offlineEngine.deleteArea(i), id);
  expect(await jobs(observer)).toEqual([]);
  await observer.waitForTimeout(2_000);
  expect(await record(observer, id)).toBeNull();
  expect(await observer.evaluate((i) => window.offlineEngine.folderExists(i), id)).toBe(false);
}, 240_000);

it("404s count as done, 500s are fetched again by the next run, and only then is the area downloaded", async () => {
  const keys = tileKeys(toBoundingBox(largeBox));
  // Inside the first job: the worker never gets this far before its page goes.
  const noChart = keys.slice(500, 510);
  const onlyNoChart = { latencyMs: 5, tiles: { keys: noChart, mode: "404" as const } };
  server.setFaults(onlyNoChart);
  const id = await startAndClose();
  const observer = await enginePage("observe");
  const files = async () =>
    (await observer.evaluate((i) => window.offlineEngine.files(i), id)).filter((f) => /\.png$/.test(f));
  await expect.poll(async () => (await record(observer, id))?.progress ?? 0, long).toBeGreaterThan(0.4);
  // The first job's 404s are accounted for beside its stored tiles.
  const afterFirst = (await record(observer, id))!;
  expect(Math.round(afterFirst.progress * total)).toBe((await files()).length + noChart.length);

  // 500s in the later jobs: a failed job keeps its good answers, the rest stays missing.
  server.setFaults({ ...onlyNoChart, random: { rate: 0.05, seed: 3, mode: "500" } });
  await expect.poll(() => jobs(observer), long).toEqual([]);
  // A job's end reaches the page before the service worker has stored its last answers and their
  // progress, which on a busy machine takes seconds: the two agree once it is through.
  const unaccounted = async () =>
    (await files()).length + noChart.length - Math.round(((await record(observer, id))?.progress ?? 0) * total);
  await expect.poll(unaccounted, long).toBe(0);
  const failed = new Set(
    seaChartRequests()
      .filter((r) => r.status === 500)
      .map((r) => r.key!),
  );
  expect(failed.size).toBeGreaterThan(0);
  const left = (await record(observer, id))!;
  expect(left.state).toBe("downloading");
  expect(left.progress).toBeLessThan(1);
  await observer.close();

  server.setFaults(onlyNoChart);
  server.requests.length = 0;
  const again = await enginePage("handOff");
  await expect.poll(async () => (await record(again, id))?.state, long).toBe("downloaded");
  const fetchedAgain = new Set(seaChartRequests().map((r) => r.key!));
  for (const key of failed) expect(fetchedAgain.has(key)).toBe(true);
  expect((await again.evaluate((i) => window.offlineEngine.files(i), id)).length).toBe(total - noChart.length);
}, 240_000);
