/*
 * Drives the offline-maps screen in a real browser through the download and then the update of one
 * area, and judges the outcome by the text of the list row, the digests of the stored tiles and
 * the requests the tile server recorded. The hooks give each test its own server and browser
 * context. A test first calls storedArea, which ends by emptying the request log, then changes
 * tiles or sets faults on the server and presses a button in the row. Digests from before and
 * after are compared key by key, which tells exactly which tiles were rewritten.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";
import { launchBrowser, openPage, screenshot } from "./browser";

// The update of a stored area in the built app's offline screens, against a tile server that gives
// validators and answers conditional requests.

// About 300 tiles (zoom 13 to 18) off Oslo.
const areaBox = [10.703, 59.94, 10.7, 59.9];
/**
 * Server changes, faults and digests are all addressed by these keys, so they must be computed
 * from the same box that storedArea hands to the page.
 */
const keys = tileKeys(toBoundingBox(areaBox));
/**
 * The keys at even indexes. An odd count puts one more here than in the rest (301 keys give 151),
 * so the unchanged tiles are counted as keys.length - half.length.
 */
const half = keys.filter((_, i) => i % 2 === 0);
/**
 * The short interval matters where a poll must catch a passing state, such as the title that shows
 * progress.
 */
const long = { timeout: 60_000, interval: 50 };
const today = new Date();
/**
 * Indexed by getMonth(), which counts from 0: May is 4 and gives "mai". Spelling and full stops
 * must match the row's text exactly, since the tests look for the whole string.
 */
const months = ["jan.", "feb.", "mars", "apr.", "mai", "juni", "juli", "aug.", "sep.", "okt.", "nov.", "des."];
const day = `${today.getDate()}. ${months[today.getMonth()]} ${today.getFullYear()}`;
const downloadedToday = `Lastet ned ${day}`;
const updatedToday = `Oppdatert ${day}`;

let browser: Browser;
let context: BrowserContext;
let server: TileServer;
/**
 * One array for each page opened in the current test.
 */
let pageErrors: string[][] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // The port is fixed by the injected address, so a test's server has to be closed before the next
  // one can listen.
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  // A new context starts with empty storage, so no area from an earlier test is in the list.
  context = await browser.newContext({ viewport: { width: 412, height: 840 } });
  pageErrors = [];
});
afterEach(async () => {
  // The page goes before the server, so closing the server cannot cause new request errors in it.
  await context.close();
  await server.close();
  const expected =
    /Failed to load resource|^\[E\] Tile request (answered 500|refused:)|^\[E\] Update of area \d+ (failed|renewed all but)/;
  // Checked after both closes, so that a failure here does not leave the port taken for the next
  // test.
  expect(pageErrors.flat().filter((e) => !expected.test(e))).toEqual([]);
});

async function screensPage(): Promise<Page> {
  const { page, errors } = await openPage(context);
  // Registered before the page navigates, so errors during start-up count too.
  pageErrors.push(errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/offline_screens.html`);
  await page.waitForFunction(() => window.offlineScreens?.ready === true);
  return page;
}

/**
 * Locators are resolved anew at each use, so this also works after a reload or a new render of the
 * list.
 */
const row = (page: Page) => page.getByTestId("offline-map-row").first();
const title = (page: Page) => row(page).locator(".MuiListItemText-primary").textContent();
const subtitle = (page: Page) => row(page).locator(".MuiListItemText-secondary").textContent();
const digests = (page: Page, mapId: number) => page.evaluate((id) => window.offlineScreens.digests(id), mapId);
/** The tile server's answers to the area's tile GETs since the last clear, by status. */
function answers(): Record<number, number> {
  const inArea = new Set(keys);
  const counts: Record<number, number> = {};
  for (const r of server.requests) {
    // Other methods, requests without a key and tiles outside the area are skipped. A status that
    // never occurred gets no entry, so looking it up gives undefined, not 0.
    if (r.method === "GET" && r.key && inArea.has(r.key)) counts[r.status] = (counts[r.status] ?? 0) + 1;
  }
  return counts;
}

/** Downloads the area through the settings entry; resolves on the list with the area stored. */
async function storedArea(page: Page): Promise<{ mapId: number; before: Record<string, string> }> {
  await page.evaluate((b) => {
    window.offlineScreens.setSeamap(true);
    window.offlineScreens.setBounds(b);
  }, areaBox);
  await page.getByRole("button", { name: /Last ned nåværende/ }).click();
  const dialog = page.getByRole("dialog", { name: "Gi området et navn" });
  await dialog.getByRole("textbox").fill("Brygga");
  // Down to zoom 18, as `keys` are.
  await dialog.getByRole("radio", { name: /^Høy/ }).check();
  await dialog.getByRole("button", { name: "Last ned" }).click();
  await expect.poll(() => subtitle(page), long).toContain(downloadedToday);
  const [mapId] = await page.evaluate(() => window.offlineScreens.mapIds());
  // Emptied so that the download's own answers are not counted as the update's.
  server.requests.length = 0;
  return { mapId: mapId!, before: await digests(page, mapId!) };
}

/**
 * A tile missing from just one of the records counts as changed, but one missing from both does
 * not, so the number of stored tiles is checked separately. The result is sorted, and expected
 * lists must be too.
 */
const changedKeys = (before: Record<string, string>, after: Record<string, string>) =>
  keys.filter((k) => before[k] !== after[k]).sort();

it("an update where half the tiles changed rewrites exactly those, keeps the area drawable meanwhile, and ends with the date", async () => {
  const page = await screensPage();
  const { mapId, before } = await storedArea(page);
  expect(Object.keys(before)).toHaveLength(keys.length);
  server.changeTiles(half);
  // Slows each answer so that the progress title and the half-finished state can be observed.
  server.setFaults({ latencyMs: 30 });
  await row(page).getByRole("button", { name: "Oppdater" }).click();
  await expect.poll(() => title(page), long).toMatch(/^Oppdaterer Brygga • \d+,\d %$/);
  await screenshot(page, "offline-list-updating");
  // While it runs, every tile of the area is there for the map, old or renewed.
  let samples = 0;
  while ((await title(page))?.startsWith("Oppdaterer")) {
    expect(await page.evaluate((k) => window.offlineScreens.storedForOverlay(k), keys)).toHaveLength(keys.length);
    samples++;
  }
  // Without this the test would pass even if the loop above had never run.
  expect(samples).toBeGreaterThan(0);
  await expect.poll(() => title(page), long).toBe("Brygga");
  expect(await subtitle(page)).toContain(updatedToday);
  // Exact equality also rules out other statuses and tiles asked for twice.
  expect(answers()).toEqual({ 200: half.length, 304: keys.length - half.length });
  expect(changedKeys(before, await digests(page, mapId))).toEqual([...half].sort());
  await screenshot(page, "offline-list-updated");
});

it("an update cut short by a reload resumes on the next start and renews every changed tile", async () => {
  const page = await screensPage();
  const { mapId, before } = await storedArea(page);
  server.changeTiles(keys);
  server.setFaults({ latencyMs: 40 });
  await row(page).getByRole("button", { name: "Oppdater" }).click();
  // A title such as "Oppdaterer Brygga • 12,5 %" gives 12.5, and one without a percentage gives 0,
  // so the poll goes on. Past 10 % the reload falls in the middle of the run.
  await expect
    .poll(async () => Number((await title(page))?.match(/• (\d+,\d) %$/)?.[1]?.replace(",", ".") ?? 0), long)
    .toBeGreaterThan(10);
  await page.reload();
  await page.waitForFunction(() => window.offlineScreens?.ready === true);
  // Only the list is opened here. The update button is not pressed again, so the run must have
  // resumed by itself.
  await page.getByRole("button", { name: "Nedlastede kart" }).click();
  await expect.poll(() => title(page), long).toBe("Brygga");
  expect(await subtitle(page)).toContain(updatedToday);
  expect(changedKeys(before, await digests(page, mapId))).toEqual([...keys].sort());
  // The resumed run did not start over: fewer tiles came whole than twice the area.
  expect(answers()[200]).toBeLessThan(2 * keys.length);
});

it("an update where a few tiles keep failing renews the others, keeps their old copies, says how many, and a retry asks only for those", async () => {
  const page = await screensPage();
  const { mapId, before } = await storedArea(page);
  server.changeTiles(keys);
  // Every twentieth tile answers 500, however often it is asked for.
  const failing = keys.filter((_, i) => i % 20 === 7);
  // These are the keys at index 7, 27, 47 and so on, about 15 of 300.
  server.setFaults({ tiles: { keys: failing, mode: "500" } });
  await row(page).getByRole("button", { name: "Oppdater" }).click();
  await expect.poll(() => subtitle(page), long).toContain(`Oppdatering delvis feilet (${failing.length} kartfliser)`);
  expect(await title(page)).toBe("Brygga");
  const after = await digests(page, mapId);
  // The failing tiles are still stored, and the next check shows that their bytes are the old
  // ones.
  expect(Object.keys(after)).toHaveLength(keys.length);
  expect(changedKeys(before, after)).toEqual(keys.filter((k) => !failing.includes(k)).sort());
  await screenshot(page, "offline-list-update-failed");

  server.setFaults({});
  // From here the log holds the retry's requests alone.
  server.requests.length = 0;
  await row(page).getByRole("button", { name: "Prøv på nytt" }).click();
  await expect.poll(() => subtitle(page), long).not.toContain("feilet");
  await expect.poll(() => title(page), long).toBe("Brygga");
  expect(await row(page).getByRole("button", { name: "Oppdater" }).count()).toBe(1);
  // The retry asked for the failed tiles alone.
  const retried = server.requests.filter((r) => r.layer === "seaChart" && r.method === "GET").map((r) => r.key);
  // Duplicates would make the lists differ, so this also shows that each tile was asked for once.
  expect(retried.sort()).toEqual([...failing].sort());
  expect(changedKeys(before, await digests(page, mapId))).toEqual([...keys].sort());
  // Each failing tile is asked for four times, with waits of 2, 4 and 8 s between.
}, 120_000);

it("a host that refuses conditional requests across origins still gets the area updated, every tile whole", async () => {
  const page = await screensPage();
  const { mapId, before } = await storedArea(page);
  server.changeTiles(half);
  server.setCors({ allowConditional: false });
  await row(page).getByRole("button", { name: "Oppdater" }).click();
  // Seeing the running title first keeps the next poll from passing on the "Brygga" that stood
  // there before the update began.
  await expect.poll(() => title(page), long).toMatch(/^Oppdaterer Brygga/);
  await expect.poll(() => title(page), long).toBe("Brygga");
  expect(await subtitle(page)).not.toContain("Oppdatering feilet");
  expect(answers()[304]).toBeUndefined();
  // The refused requests of the lanes in flight, then none: the run stopped asking conditionally.
  const refused = pageErrors.flat().filter((e) => e.includes("Tile request refused")).length;
  expect(refused).toBeGreaterThan(0);
  expect(refused).toBeLessThanOrEqual(8);
  // Unchanged tiles also came whole, but with the same bytes, so their digests stay equal.
  expect(changedKeys(before, await digests(page, mapId))).toEqual([...half].sort());
});
