/*
 * Runs the download engine on a bare test page, without the app's screens, against a tile server
 * that can throttle, spoil, delay or refuse its answers. Each test opens the page, starts the same
 * area and compares three views of the outcome: the catalogue record, the files kept for the area
 * and the server's request log. The last group repeats download, deletion and reading on every
 * storage path. Server, context and collected page errors are renewed for each test, and the
 * teardown accepts only the errors that the faults themselves cause.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { type StoragePath, storagePaths } from "../src/core/platform/files/storage_probe";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";
import { launchBrowser, openPage } from "./browser";

// About 300 tiles (zoom 13 to 18) off Oslo.
const areaBox = [10.703, 59.94, 10.7, 59.9];
/**
 * A key reads x/y/z, so 5/7/13 becomes tile-5-7-13.png. The list serves both as the exact set of
 * files expected and as the tile count.
 */
const areaTiles = tileKeys(toBoundingBox(areaBox)).map((k) => {
  const [x, y, z] = k.split("/");
  return `tile-${x}-${y}-${z}.png`;
});
const long = { timeout: 40_000, interval: 100 };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let browser: Browser;
let context: BrowserContext;
let server: TileServer;
/**
 * Holds the live error list of each page opened, so errors logged after enginePage has returned
 * still reach the check in afterEach.
 */
let pageErrors: string[][] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // The build asks the tile server at this address.
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  context = await browser.newContext();
  pageErrors = [];
});
afterEach(async () => {
  await context.close();
  await server.close();
  // Tile requests that a test cuts off (offline, server stopped) or spoils are logged as failed; anything else is a fault.
  const expectedErrors =
    /Failed to load resource|ERR_INTERNET_DISCONNECTED|^\[E\] Tile request (failed|answered 429)|^\[E\] Tile response is not a/;
  expect(pageErrors.flat().filter((e) => !expectedErrors.test(e))).toEqual([]);
});

/**
 * The wanted storage path travels in the URL hash, and the page is asked afterwards which one it
 * really uses. Without that check a fallback to another path would let a test pass for the wrong
 * one.
 */
async function enginePage(path?: StoragePath): Promise<Page> {
  const { page, errors } = await openPage(context);
  pageErrors.push(errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/offline_engine.html${path ? `#path=${path}` : ""}`);
  await page.waitForFunction(() => window.offlineEngine?.ready === true);
  if (path) expect(await page.evaluate(() => window.offlineEngine.storagePath)).toBe(path);
  return page;
}

/**
 * The box and the ids below are passed as arguments because evaluate runs its function in the
 * browser, where the test's variables do not exist.
 */
const download = (page: Page) => page.evaluate((box) => window.offlineEngine.download(box, "Bygdøynes"), areaBox);
const record = (page: Page, id: number) => page.evaluate((i) => window.offlineEngine.record(i), id);
const files = (page: Page, id: number) => page.evaluate((i) => window.offlineEngine.files(i), id);
const state = async (page: Page, id: number) => (await record(page, id))?.state;

/** Downloaded with every tile, and then its size (the last write). */
async function expectComplete(page: Page, id: number) {
  // Asks for more than 100 bytes a tile on average, so over 30,000 for 300 tiles. As the size is
  // written last, the state and files can be checked once, without polling, after it.
  await expect.poll(async () => (await record(page, id))?.size, long).toBeGreaterThan(areaTiles.length * 100);
  expect(await record(page, id)).toMatchObject({ state: "downloaded", progress: 1 });
  // Comparing whole sorted lists catches missing, surplus and repeated files alike. The copy keeps
  // sort() from reordering the shared areaTiles.
  expect((await files(page, id)).sort()).toEqual([...areaTiles].sort());
}

it.each([
  ["exposed to the page", true, 1000],
  // Unreadable across origins: the pool's own first wait instead.
  ["hidden from the page", false, 5000],
])(
  "pauses the whole download after a burst of 429s with Retry-After %s, then completes",
  async (_name, exposed, pauseMs) => {
    server.setCors({ exposeRetryAfter: exposed });
    // The next 8 requests are answered with 429, as many as the download keeps in flight at once.
    server.setFaults({ next: { count: 8, mode: "429" }, retryAfterSeconds: 1 });
    const page = await enginePage();
    const id = await download(page);
    await expectComplete(page, id);
    const tiles = server.requests.filter((r) => r.layer === "seaChart");
    const lastThrottled = Math.max(...tiles.filter((r) => r.status === 429).map((r) => r.endedAt));
    const after = tiles.filter((r) => r.status === 200 && r.receivedAt > lastThrottled);
    // No tile may be asked for successfully until the wait is over. The 100 ms of tolerance makes
    // the required gaps 900 ms and 4,900 ms.
    expect(Math.min(...after.map((r) => r.receivedAt)) - lastThrottled).toBeGreaterThanOrEqual(pauseMs - 100);
  },
);

it.each(["html", "truncated", "oversize", "gif"] as const)(
  "stores no %s answer as a tile: it asks again",
  async (mode) => {
    // A rate of 0.03 spoils roughly 9 of 300 answers, few enough for the download to finish after
    // asking again.
    server.setFaults({ random: { rate: 0.03, seed: 7, mode } });
    const page = await enginePage();
    const id = await download(page);
    await expectComplete(page, id);
    // Without at least one spoiled answer in the log, the check on the stored files would prove
    // nothing.
    expect(server.requests.some((r) => r.fault === mode)).toBe(true);
    expect(await page.evaluate((i) => window.offlineEngine.notTiles(i), id)).toEqual([]);
  },
);

it("goes on after a reload in the middle and ends with every tile present once", async () => {
  server.setFaults({ latencyMs: 30 });
  const page = await enginePage();
  const id = await download(page);
  await expect.poll(async () => (await record(page, id))?.progress ?? 0, long).toBeGreaterThan(0.2);
  const stored = (await files(page, id)).length;
  // Read after the stored count, so tiles answered between the two looks can only widen the
  // difference and never make the limit below too tight.
  const asked = server.requests.length;
  await page.reload();
  await page.waitForFunction(() => window.offlineEngine?.ready === true);
  await expectComplete(page, id);
  // Keeps the second and later requests for a key: if one key stands at positions 0 and 4, only
  // entry 4 stays.
  const fetchedTwice = server.requests.filter((r, i, all) => all.findIndex((o) => o.key === r.key) !== i);
  // Only what was not yet stored whole at the reload is asked again: the open pack's tiles, and at
  // most 8 requests and 8 writes more between the two looks and in flight.
  expect(fetchedTwice.length).toBeLessThanOrEqual(asked - stored + 16);
  // Caps the allowance itself at 272 tiles. Otherwise a download that stored nothing before the
  // reload would raise its own limit and pass.
  expect(asked - stored).toBeLessThanOrEqual(256 + 16);
});

it("pauses while offline and resumes when the network is back", async () => {
  server.setFaults({ latencyMs: 30 });
  const page = await enginePage();
  const id = await download(page);
  await expect.poll(async () => (await files(page, id)).length, long).toBeGreaterThan(16);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate((i) => window.offlineEngine.taskState(i), id), long).toBe("waiting");
  const atPause = (await files(page, id)).length;
  // Long enough for a download that was still running to add files, since answers take only about
  // 30 ms.
  await pause(1_500);
  expect((await files(page, id)).length).toBe(atPause);
  // Shows that the network went away in mid-download; a finished area would also have kept its
  // file count.
  expect(atPause).toBeLessThan(areaTiles.length);
  expect(await state(page, id)).not.toBe("failed");
  await context.setOffline(false);
  await expectComplete(page, id);
});

// The download, its deletion and the overlay's read on each way of keeping files the probe may choose.
describe.each(storagePaths)("on the storage path %s", (path) => {
  it("downloads an area in the background, its progress seen through the watched catalogue", async () => {
    server.setFaults({ latencyMs: 5 });
    const page = await enginePage(path);
    const id = await download(page);
    await expectComplete(page, id);
    // Each entry reads as state, progress and size separated by spaces, in the order the watched
    // catalogue reported them.
    const seen = await page.evaluate((i) => window.offlineEngine.seen()[i] ?? [], id);
    const states = seen.map((s) => s.split(" ")[0]);
    expect(states[0]).toBe("pending");
    expect(states).toContain("downloading");
    const progress = seen.filter((s) => s.startsWith("downloading")).map((s) => Number(s.split(" ")[1]));
    // Equal to its own sorted copy means that progress never falls; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(seen.at(-1)).toMatch(/^downloaded 1 [1-9]\d+$/);
    // The state comes with the size: never downloaded while the size still reads 0.
    expect(seen.filter((s) => s.startsWith("downloaded") && !/^downloaded 1 [1-9]\d+$/.test(s))).toEqual([]);
  });

  it("deleting a running download leaves no record and no folder, also two seconds later", async () => {
    server.setFaults({ latencyMs: 30 });
    const page = await enginePage(path);
    const id = await download(page);
    await expect.poll(async () => (await files(page, id)).length, long).toBeGreaterThan(8);
    await page.evaluate((i) => window.offlineEngine.deleteArea(i), id);
    // Checked without polling: once deleteArea has resolved, the record and the files must already
    // be gone.
    expect(await record(page, id)).toBeNull();
    expect(await files(page, id)).toEqual([]);
    // The server logs a request when it answers: let the ones cut off by the cancel come in first.
    await pause(200);
    // The count is taken after the cut-off requests have been logged, so any growth during the
    // next two seconds would mean that the download is still asking.
    const requests = server.requests.length;
    await pause(2_000);
    expect(await record(page, id)).toBeNull();
    expect(await files(page, id)).toEqual([]);
    expect(await page.evaluate((i) => window.offlineEngine.taskState(i), id)).toBeNull();
    expect(server.requests.length).toBe(requests);
  });

  it("answers a stored tile from the device with the tile server stopped", async () => {
    const page = await enginePage(path);
    const id = await download(page);
    await expectComplete(page, id);
    await server.close();
    // Any key of the area would do, as expectComplete has shown that all its tiles are stored.
    const [x, y, z] = tileKeys(toBoundingBox(areaBox))[5]!.split("/").map(Number);
    const stored = await page.evaluate(([a, b, c]) => window.offlineEngine.overlayTile(a!, b!, c!), [x, y, z]);
    expect(stored.width).toBe(256);
    // The first four bytes of the PNG signature, so what comes back is the image itself and not
    // some other answer.
    expect(stored.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const elsewhere = await page.evaluate(() => window.offlineEngine.overlayTile(1, 1, 5));
    // A tile outside the area gives a width of -1 and no bytes, which sets a missing tile apart
    // from a stored one.
    expect(elsewhere).toEqual({ width: -1, head: [], length: 0 });
    // Started again so that the shared teardown can close it.
    server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  });
});
