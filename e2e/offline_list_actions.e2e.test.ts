/*
 * Works the offline screens of a built page through their buttons and checks the outcome on three
 * sides: what the list shows, what `window.offlineScreens` reports as records and files, and which
 * requests the local tile server logged. The browser is shared, while each test gets its own
 * context and server. A test opens with `screensPage`, which sets the map to `areaBox`, and then
 * `startDownload` or `storedArea` goes through the naming dialog to the list. Errors collected on
 * the way are judged in `afterEach`, so a test whose own checks hold can still fail there.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";
import { launchBrowser, openPage, screenshot } from "./browser";

// The offline list's actions in the built offline screens: an undoable deletion, the delete of a
// failed area, an area stored already, and the detail level of a download.

// 297 tiles down to zoom 18 off Oslo, 60 down to zoom 16.
const areaBox = [10.703, 59.94, 10.7, 59.9];
const long = { timeout: 60_000, interval: 50 };

let browser: Browser;
let context: BrowserContext;
let server: TileServer;
/**
 * One array per opened page. The arrays from `openPage` are kept themselves, not copied, so
 * whatever is added to them before `afterEach` counts.
 */
let pageErrors: string[][] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; without the `?.` this hook would add an
  // error of its own.
  await browser?.close();
});
beforeEach(async () => {
  // The port comes from the provided URL, so each server comes up at the same address. That works
  // only because `afterEach` waits for the previous one to close.
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  context = await browser.newContext({ viewport: { width: 412, height: 840 } });
  pageErrors = [];
});
afterEach(async () => {
  // The context goes first, so that no page is left asking a closed server for tiles and adding
  // errors to the check below.
  await context.close();
  await server.close();
  const expected =
    /Failed to load resource|^\[E\] Tile request answered 500|^\[E\] (Download|Update) of area \d+ (failed|renewed all but)/;
  expect(pageErrors.flat().filter((e) => !expected.test(e))).toEqual([]);
});

async function screensPage(): Promise<Page> {
  const { page, errors } = await openPage(context);
  // Registered before `goto`, so that errors while loading count too.
  pageErrors.push(errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/offline_screens.html`);
  await page.waitForFunction(() => window.offlineScreens?.ready === true);
  // The function runs in the browser and cannot see this module's variables, hence the box as an
  // argument.
  await page.evaluate((b) => {
    window.offlineScreens.setSeamap(true);
    window.offlineScreens.setBounds(b);
  }, areaBox);
  return page;
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Gi området et navn" });
const rows = (page: Page) => page.getByTestId("offline-map-row");
const title = (page: Page) => rows(page).first().locator(".MuiListItemText-primary").textContent();
const mapIds = (page: Page) => page.evaluate(() => window.offlineScreens.mapIds());
const files = (page: Page, mapId: number) => page.evaluate((id) => window.offlineScreens.files(id), mapId);
const record = (page: Page, mapId: number) => page.evaluate((id) => window.offlineScreens.record(id), mapId);
const snackbar = (page: Page) => page.locator(".MuiSnackbar-root");
/** Once the notice has faded in. */
const snackbarShown = (page: Page) =>
  expect.poll(() => page.locator(".MuiSnackbarContent-root").evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
/**
 * Only GETs of sea-chart tiles, so that other layers or methods cannot upset the comparison with
 * the number of tile keys.
 */
const seaChartGets = () => server.requests.filter((r) => r.layer === "seaChart" && r.method === "GET");

/** Names the shown area in the dialog, at a detail level when given, and starts it; resolves on the list. */
async function startDownload(page: Page, name: string, level?: RegExp) {
  await page.getByRole("button", { name: /Last ned nåværende/ }).click();
  await dialog(page).getByRole("textbox").fill(name);
  if (level) await dialog(page).getByRole("radio", { name: level }).check();
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await page.getByRole("heading", { name: "Nedlastede kart" }).waitFor();
}

/**
 * A row carrying the bare name is taken as finished, since a failed one puts "Nedlasting feilet •
 * " before it. The first id is the new area's only while the list holds no other, so delete an
 * earlier area before calling this again.
 */
async function storedArea(page: Page, name: string, level?: RegExp): Promise<number> {
  await startDownload(page, name, level);
  await expect.poll(() => title(page), long).toBe(name);
  const [mapId] = await mapIds(page);
  return mapId!;
}

it("takes a deleted area out with an undo; an undo, a reload within the time and the time passing each leave it whole or gone", async () => {
  const page = await screensPage();
  const mapId = await storedArea(page, "Brygga");
  const stored = await files(page, mapId);
  // Keeps the comparison after the reload from passing on two empty lists.
  expect(stored.length).toBeGreaterThan(10);

  await rows(page).getByRole("button", { name: "Slett" }).click();
  await expect.poll(() => rows(page).count()).toBe(0);
  await snackbar(page).getByText("Brygga slettet").waitFor();
  await snackbarShown(page);
  await screenshot(page, "offline-list-deleted-undo");
  await snackbar(page).getByRole("button", { name: "Angre" }).click();
  await expect.poll(() => title(page)).toBe("Brygga");
  // The first notice must be gone, or the wait for "Brygga slettet" after the next deletion could
  // find the old one.
  await expect.poll(() => snackbar(page).count()).toBe(0);

  // A reload within the undo time finds the area as it was, and nothing deletes it later.
  await rows(page).getByRole("button", { name: "Slett" }).click();
  await snackbar(page).getByText("Brygga slettet").waitFor();
  await page.reload();
  await page.waitForFunction(() => window.offlineScreens?.ready === true);
  await page.getByRole("button", { name: "Nedlastede kart" }).click();
  await expect.poll(() => title(page)).toBe("Brygga");
  // That nothing happens cannot be polled for, so this is a fixed wait. It must outlast the undo
  // time to prove anything.
  await page.waitForTimeout(5_500);
  expect(await files(page, mapId)).toEqual(stored);
  expect(await record(page, mapId)).toMatchObject({ name: "Brygga", state: "downloaded" });

  // Left alone, the undo time passes and the area goes: record and folder.
  await rows(page).getByRole("button", { name: "Slett" }).click();
  await page
    .getByText("Du har ikke lastet ned noen kart ennå. Zoom inn og velg «Last ned» i innstillingene.")
    .waitFor();
  // The row is gone but the record is not: deleting only hides the area until the undo time has
  // passed. This has to be read within that time.
  expect(await record(page, mapId)).not.toBeNull();
  await expect.poll(() => record(page, mapId), long).toBeNull();
  await expect.poll(() => files(page, mapId)).toEqual([]);
  await expect.poll(() => snackbar(page).count()).toBe(0);
  expect(await rows(page).count()).toBe(0);
});

it("deletes a failed area as well as retrying it", async () => {
  // One tile of the standard level answers 500, which is enough to fail the whole area.
  server.setFaults({ tiles: { keys: tileKeys(toBoundingBox(areaBox), 16).slice(0, 1), mode: "500" } });
  const page = await screensPage();
  await startDownload(page, "Bygdøynes");
  await expect.poll(() => title(page), long).toBe("Nedlasting feilet • Bygdøynes");
  const [mapId] = await mapIds(page);
  expect(await rows(page).getByRole("button", { name: "Prøv på nytt" }).count()).toBe(1);
  await screenshot(page, "offline-list-failed-delete");
  await rows(page).getByRole("button", { name: "Slett" }).click();
  await snackbar(page).getByText("Bygdøynes slettet").waitFor();
  await expect.poll(() => record(page, mapId!), long).toBeNull();
  await expect.poll(() => files(page, mapId!)).toEqual([]);
});

it("opens the row of an area stored already, saying so", async () => {
  const page = await screensPage();
  const mapId = await storedArea(page, "Brygga");
  await page.getByRole("button", { name: "Tilbake" }).click();
  await page.getByRole("button", { name: /Last ned nåværende/ }).click();
  // Another name but the same bounds: the area is recognised by its place, not by what it is
  // called.
  await dialog(page).getByRole("textbox").fill("Brygga igjen");
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await snackbar(page).getByText("Dette området er allerede lastet ned som Brygga").waitFor();
  expect(await rows(page).first().getAttribute("aria-current")).toBe("true");
  // Still the one id, so the second attempt left no record behind.
  expect(await mapIds(page)).toEqual([mapId]);
  await snackbarShown(page);
  await screenshot(page, "offline-list-already-stored");
});

it("offers the detail levels with their estimates; a standard area asks for a fraction of a high one's tiles", async () => {
  const page = await screensPage();
  await page.getByRole("button", { name: /Last ned nåværende/ }).click();
  const standard = dialog(page).getByRole("radio", { name: /^Standard \(til zoom 16\)/ });
  const high = dialog(page).getByRole("radio", { name: /^Høy \(til zoom 18\)/ });
  expect(await standard.isChecked()).toBe(true);
  expect(await high.isChecked()).toBe(false);
  await expect
    .poll(() => dialog(page).getByRole("radiogroup").textContent())
    .toMatch(/\(ca\. [\d\u00a0]+,\d [MG]B\).*\(ca\. [\d\u00a0]+,\d [MG]B\)/);
  await screenshot(page, "offline-dialog-detail-level");
  await dialog(page).getByRole("button", { name: "Avbryt" }).click();

  const standardId = await storedArea(page, "Standard");
  const standardGets = seaChartGets().length;
  expect(standardGets).toBe(tileKeys(toBoundingBox(areaBox), 16).length);
  // The last number of a file name is its zoom. A name that does not fit gives NaN, which makes
  // the maximum NaN and fails the check too.
  const zooms = (await files(page, standardId)).map((f) => Number(f.match(/-(\d+)\.png$/)?.[1]));
  expect(Math.max(...zooms)).toBe(16);

  // The same place again at the high level: a new area, after the first is gone.
  await rows(page).getByRole("button", { name: "Slett" }).click();
  // Waits for the deletion itself, not just for the row to vanish; until then the area is still
  // recorded.
  await expect.poll(() => record(page, standardId), long).toBeNull();
  await page.getByRole("button", { name: "Tilbake" }).click();
  // Emptied in place, so the count below is the high area's alone. With the 60 tiles down to zoom
  // 16 reused, it would be 237 and not 297.
  server.requests.length = 0;
  const highId = await storedArea(page, "Høy", /^Høy/);
  expect(highId).not.toBe(standardId);
  // The standard area's tiles went with it: every tile of the high one was asked for.
  expect(seaChartGets().length).toBe(tileKeys(toBoundingBox(areaBox), 18).length);
});
