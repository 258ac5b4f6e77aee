/*
 * Breaks off or damages downloads on purpose, then compares what the browser holds with tiles
 * rendered in the test process. The tests drive `window.offlineEngine` on a page opened by
 * `enginePage`, without going through the app's screens. `download` gives an area's id,
 * `fileCount` shows how far it has come, so that the break falls in the middle, and `expectWhole`
 * waits for the end and checks names, bytes, folder and record. The kill test needs a browser on a
 * profile folder that outlives it; the others take a context of the shared browser.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { renderTile, seaChartStyle } from "../scripts/tile_png";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";
import { launchBrowser, launchOnProfile, openPage, type ProfileBrowser } from "./browser";

// A download stopped hard (browser killed, network cut) or left by an older version must end with
// every tile whole: the server's own bytes, none empty, nothing else in the folder.

// About 2,100 tiles (down to zoom 18) off Oslo, and about 300.
const largeBox = [10.727, 59.95, 10.7, 59.9];
/**
 * The larger longitude and latitude come first, then the smaller pair.
 */
const smallBox = [10.703, 59.94, 10.7, 59.9];
const long = { timeout: 90_000, interval: 100 };

/** The server's tiles of an area as their file names with the digest and size of their bytes. */
function serverTiles(box: number[]): Map<string, { sha256: string; size: number }> {
  // Keys read x/y/z, so "5/6/4" becomes `tile-5-6-4.png`. The tiles are rendered here instead of
  // fetched, which keeps them out of the server's request log.
  const tiles = new Map<string, { sha256: string; size: number }>();
  for (const key of tileKeys(toBoundingBox(box))) {
    const [x, y, z] = key.split("/").map(Number) as [number, number, number];
    const png = renderTile(x, y, z, seaChartStyle);
    tiles.set(`tile-${x}-${y}-${z}.png`, { sha256: createHash("sha256").update(png).digest("hex"), size: png.length });
  }
  return tiles;
}

let browser: Browser;
let server: TileServer;
let pageErrors: string[][] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  // A little delay per tile keeps the large download running long enough to be caught midway.
  server.setFaults({ latencyMs: 5 });
  pageErrors = [];
});
afterEach(async () => {
  await server.close();
  const expected = /Failed to load resource|ERR_INTERNET_DISCONNECTED/;
  expect(pageErrors.flat().filter((e) => !expected.test(e))).toEqual([]);
});

async function enginePage(context: BrowserContext): Promise<Page> {
  const { page, errors } = await openPage(context);
  pageErrors.push(errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/offline_engine.html`);
  await page.waitForFunction(() => window.offlineEngine?.ready === true);
  return page;
}

/**
 * Resolves with the area's id while tiles are still coming in; the polls on `fileCount` depend on
 * that.
 */
const download = (page: Page, box: number[]) =>
  page.evaluate((b) => window.offlineEngine.download(b, "Bygdøynes"), box);
const record = (page: Page, id: number) => page.evaluate((i) => window.offlineEngine.record(i), id);
const fileCount = async (page: Page, id: number) =>
  (await page.evaluate((i) => window.offlineEngine.files(i), id)).length;

/** Downloaded, with the size of exactly the server's tiles, each of them the server's bytes. */
async function expectWhole(page: Page, id: number, box: number[]): Promise<void> {
  // The one poll here: everything below is read once, after the state has settled.
  await expect.poll(async () => (await record(page, id))?.state, long).toBe("downloaded");
  const expected = serverTiles(box);
  const stored = await page.evaluate((i) => window.offlineEngine.digests(i), id);
  expect(Object.keys(stored).sort()).toEqual([...expected.keys()].sort());
  const differing = [...expected].filter(([name, tile]) => stored[name]?.sha256 !== tile.sha256);
  // Compared as a list of names and sizes, so that a failure tells which tiles differ and whether
  // one is empty.
  expect(differing.map(([name]) => `${name}: ${stored[name]?.size} bytes`)).toEqual([]);
  // Nothing else in the folder than tiles and packs with their indexes, and the size is the folder's.
  const folder = await page.evaluate((i) => window.offlineEngine.folderFiles(i), id);
  expect(folder.filter((name) => !/^(tile-\d+-\d+-\d+\.png|pack-\d{6}\.(bin|idx))$/.test(name))).toEqual([]);
  const size = await page.evaluate((i) => window.offlineEngine.folderSize(i), id);
  // At least the sum and not equal to it, as the folder's size takes in the pack indexes too.
  expect(size).toBeGreaterThanOrEqual([...expected.values()].reduce((sum, t) => sum + t.size, 0));
  // The whole record is compared, so a `reason` left from an earlier failure would show.
  expect(await record(page, id)).toEqual({ state: "downloaded", progress: 1, size });
}

/**
 * Kept outside the test so that the hook below can clean up wherever the test stopped.
 */
let profile: string | null = null;
let running: ProfileBrowser | null = null;
afterEach(async () => {
  // The browser has to be gone before its profile folder is removed, as it may still be writing
  // there.
  await running?.close();
  running = null;
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = null;
});

it("a browser killed in the middle of a 2,000-tile download ends the area whole after a relaunch on its profile", async () => {
  profile = mkdtempSync(path.join(tmpdir(), "profile-"));
  running = await launchOnProfile(profile);
  const first = await enginePage(running.context);
  const id = await download(first, largeBox);
  const total = serverTiles(largeBox).size;
  expect(total).toBeGreaterThan(2_000);
  await expect.poll(() => fileCount(first, id), long).toBeGreaterThan(total * 0.4);
  // Stored in packs, one of them being written when the browser goes.
  const packs = (await first.evaluate((i) => window.offlineEngine.folderFiles(i), id)).filter((n) => /^pack-/.test(n));
  // One pack gives at most two names, a `.bin` and an `.idx`, so more than two means at least two
  // packs.
  expect(packs.length).toBeGreaterThan(2);
  await running.kill();
  // From here the log holds only what the relaunch asks for. Of 2,100 tiles, over 840 were stored
  // at the kill, so fewer than 1,260 should be left; the limit adds 16 as a margin.
  server.requests.length = 0;

  running = await launchOnProfile(profile);
  // Nothing but opening the page restarts the download; no retry is called.
  const again = await enginePage(running.context);
  await expectWhole(again, id, largeBox);
  // Only what the kill cut off is fetched again, not the area.
  expect(server.requests.filter((r) => r.layer === "seaChart").length).toBeLessThan(total * 0.6 + 16);
  const timing = await again.evaluate((i) => window.offlineEngine.timeChecks(i), id);
  console.log(
    `Check of ${timing.files} stored tiles: start-up check ${timing.startUpCheckMs.toFixed(0)} ms, ` +
      `one area's folder ${timing.areaCheckMs.toFixed(0)} ms`,
  );
}, 180_000);

it("a network cut in the middle of a 2,000-tile download and restored ends the area whole", async () => {
  // A context of its own, since `setOffline` applies to the whole context.
  const context = await browser.newContext();
  try {
    const page = await enginePage(context);
    const id = await download(page, largeBox);
    const total = serverTiles(largeBox).size;
    await expect.poll(() => fileCount(page, id), long).toBeGreaterThan(total * 0.4);
    await context.setOffline(true);
    // A lost network must leave the task waiting, not failed.
    await expect.poll(() => page.evaluate((i) => window.offlineEngine.taskState(i), id), long).toBe("waiting");
    // Shows that the cut came before the end; with all tiles in, the rest would prove nothing.
    expect(await fileCount(page, id)).toBeLessThan(total);
    await context.setOffline(false);
    await expectWhole(page, id, largeBox);
  } finally {
    await context.close();
  }
}, 180_000);

it("an empty and a cut-short tile left by an older version fail the area at start; the retry fetches those two", async () => {
  const context = await browser.newContext();
  try {
    const page = await enginePage(context);
    const id = await download(page, smallBox);
    await expectWhole(page, id, smallBox);
    // The damage below opens tiles by their own file names, and `getFileHandle` rejects when no
    // such file exists.
    await page.evaluate((i) => window.offlineEngine.asSingleFiles(i), id);
    // Any two tiles would do, but the area must have more than 200 for the second to exist.
    const [empty, cut] = [...serverTiles(smallBox).keys()].filter((_, i) => i === 3 || i === 200);
    // As the old write did it: the file created under its own name, the bytes not yet (or only partly) in.
    await page.evaluate(
      async ({ folder, empty, cut }) => {
        const root = await navigator.storage.getDirectory();
        let dir = await root.getDirectoryHandle("documents");
        // A directory handle takes one name at a time, not a path, so `tiles/7` is walked in two
        // steps.
        for (const part of folder.split("/")) dir = await dir.getDirectoryHandle(part);
        // Read before anything is written. The shift halves the length rounding down: 1,001 bytes
        // leave 500.
        const whole = await (await (await dir.getFileHandle(cut)).getFile()).arrayBuffer();
        for (const [name, bytes] of [
          [empty, new Uint8Array(0)],
          [cut, new Uint8Array(whole.slice(0, whole.byteLength >> 1))],
        ] as const) {
          const writable = await (await dir.getFileHandle(name)).createWritable();
          await writable.write(bytes);
          // `createWritable` starts from an empty file by default, and the new content takes the
          // file's place only on `close`.
          await writable.close();
        }
      },
      { folder: `tiles/${id}`, empty: empty!, cut: cut! },
    );
    await page.reload();
    await page.waitForFunction(() => window.offlineEngine?.ready === true);
    // Read once without polling: the check of stored tiles must be done by the time the page says
    // it is ready.
    expect(await record(page, id)).toEqual({
      state: "failed",
      progress: 0,
      size: expect.any(Number),
      reason: "tilesMissing",
    });
    server.requests.length = 0;
    await page.evaluate((i) => window.offlineEngine.retry(i), id);
    await expectWhole(page, id, smallBox);
    const fetched = server.requests.filter((r) => r.layer === "seaChart").map((r) => r.key);
    const keyOf = (name: string) => name.replace(/^tile-(\d+)-(\d+)-(\d+)\.png$/, "$1/$2/$3");
    // Exactly the two keys, each once: a whole tile fetched again or a second try would fail this.
    expect(fetched.sort()).toEqual([keyOf(empty!), keyOf(cut!)].sort());
  } finally {
    await context.close();
  }
});
