// The map screen in the production build, with the local data server and tile server.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { categoryLine, markerSheet, routeSheet, titleLine } from "../src/map/presentation/views/page/sheet_content";
import { beaconRecords } from "./beacon_collector";
import { launchBrowser, openPage, screenshot } from "./browser";
import {
  centre,
  closestTo,
  colourDistance,
  drag,
  loneMarker,
  markerIcons,
  openSettings,
  patchAt,
  type Rgb,
  recordSheets,
  rgbOf,
  routeSpot,
  seedStart,
  settled,
  sheet,
  sheetsSeen,
  viewport,
} from "./map_screen_fixture";

let browser: Browser;
let tiles: TileServer;
let context: BrowserContext;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  // The server must listen where the app will ask for tiles, so the port comes from the injected
  // address. That address has to name its port: for a scheme's default port URL.port is empty and
  // Number turns it into 0.
  tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
afterAll(async () => {
  await browser?.close();
  await tiles?.close();
});
afterEach(async () => {
  await context?.close();
  // Each test here also fails on errors collected from its page, even when its own expectations
  // pass. A test must call start, or the previous test's array is checked again.
  expect(errors).toEqual([]);
});

/**
 * Seeding and the sheet recorder are set on the context before a page exists, so both are in place
 * at the first navigation.
 */
async function start(options: Parameters<typeof seedStart>[1] = {}): Promise<Page> {
  context = await browser.newContext({ viewport });
  await seedStart(context, options);
  await recordSheets(context);
  const opened = await openPage(context);
  errors = opened.errors;
  await opened.page.goto(inject("baseUrl"));
  return opened.page;
}

/**
 * The records are not narrowed to the running test, so callers look for an entry among them and do
 * not compare the whole list.
 */
const events = async (name: string) =>
  (await beaconRecords(inject("beaconCollectorUrl")))
    .filter((r) => r.kind === "analytics")
    .map((r) => r.body as { name: string; parameters: Record<string, string> })
    .filter((e) => e.name === name);

it("shows the privacy notice on a first start; it stays after loading and goes when dragged down", async () => {
  const page = await start();
  const notice = page.getByRole("region", { name: "Personvernerklæring" });
  await notice.waitFor();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  // Time for the notice to close wrongly once the markers are there, as the loading notice of a
  // later start does.
  await page.waitForTimeout(300);
  expect(await notice.isVisible()).toBe(true);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("firstAppLaunch"))).toBe("false");
  await settled(page);
  await screenshot(page, "map-screen-first-start");

  // The wait is set up before the click; a tab that opened sooner would otherwise be missed.
  const popup = context.waitForEvent("page");
  await notice.getByRole("button", { name: "Les mer" }).click();
  const tab = await popup;
  expect(tab.url()).toBe(`${inject("dataServerUrl")}/personvern`);
  // No handle back to the app from the opened tab.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  const box = (await notice.boundingBox())!;
  // The drag starts 20 px below the notice's top edge and runs down 60 % of its height, for
  // example 180 px for a notice of 300.
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: 0, y: box.height * 0.6 });
  await notice.waitFor({ state: "detached" });
  // Leaves time for another sheet to follow the closed notice; none may.
  await page.waitForTimeout(300);
  expect(await sheet(page).count()).toBe(0);
});

it("shows the loading notice on a later start, then the markers, and the notice closes", async () => {
  const page = await start({ laterStart: true });
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  await expect.poll(() => sheet(page).count()).toBe(0);
  // The loading notice can come and go between two polls, so the check reads the recorded sheets
  // and not the screen.
  expect(await sheetsSeen(page)).toEqual(["Laster data"]);
  await page.reload();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  await expect.poll(() => sheet(page).count()).toBe(0);
  // One entry again, not two: the record starts anew with the reloaded page.
  expect(await sheetsSeen(page)).toEqual(["Laster data"]);
  await settled(page);
  await screenshot(page, "map-screen-loaded");
});

it("opens a single marker's sheet with name, categories, description and 'Les mer'", async () => {
  const page = await start({ laterStart: true, camera: { ...loneMarker.position, zoom: 16 } });
  // The click below needs a locator that matches exactly one element, so the count is settled
  // first.
  await expect.poll(() => markerIcons(page).count()).toBe(1);
  await markerIcons(page).click();
  const info = page.getByRole("region", { name: loneMarker.name });
  await info.waitFor();
  expect(await info.getByText(loneMarker.description!).isVisible()).toBe(true);
  const link = info.getByRole("button", { name: "Les mer" });
  expect(await link.isVisible()).toBe(true);
  // The button says where the link goes.
  expect(await link.textContent()).toBe(`Les mer · ${new URL(loneMarker.url!).hostname}`);
  const lines = await info.locator("p, h2").allInnerTexts();
  expect(lines[0]).toBe(loneMarker.name);
  // The expected line is built by the app's own sheet_content functions, so this checks what the
  // sheet shows and not how the text is composed.
  expect(lines[1]).toBe(categoryLine(markerSheet(loneMarker)));
  await settled(page);
  await screenshot(page, "map-screen-marker-sheet");
  // Analytics reach the collector some time after the tap, hence the poll.
  await expect
    .poll(async () => (await events("markerTapped")).map((e) => e.parameters.marker))
    .toContain(loneMarker.name);
});

it("tapping a route shows its length and turns it black; tapping the map closes the sheet and restores it", async () => {
  const page = await start({ laterStart: true, camera: { ...routeSpot.point, zoom: 17 } });
  const own = rgbOf(routeSpot.route.color);
  const black: Rgb = [0, 0, 0];
  // The line runs through the centre; its most covered pixel there shows its colour.
  let onLine = 0;
  await expect
    .poll(async () => {
      const patch = await patchAt(page, centre);
      // The index outlives the poll on purpose: the later checks for black and for the restored
      // colour must look at this same pixel.
      onLine = closestTo(patch, own);
      return colourDistance(patch[onLine]!, own);
    })
    .toBeLessThan(50);
  await page.mouse.click(centre.x, centre.y);
  const info = page.getByRole("region", { name: routeSpot.route.name });
  expect(await info.getByRole("heading").innerText()).toBe(titleLine(routeSheet(routeSpot.route)));
  // The heading was compared with titleLine's own result, so the format is pinned separately: a
  // bullet and a length with decimal comma, such as " • 3,4 km".
  expect(titleLine(routeSheet(routeSpot.route))).toMatch(/ • \d+,\d km$/);
  await expect.poll(async () => colourDistance((await patchAt(page, centre))[onLine]!, black)).toBeLessThan(50);
  await settled(page);
  await screenshot(page, "map-screen-route-sheet");
  // Far from the route: an empty spot of the map.
  await page.mouse.click(40, viewport.height * 0.3);
  await info.waitFor({ state: "detached" });
  await expect.poll(async () => colourDistance((await patchAt(page, centre))[onLine]!, own)).toBeLessThan(50);
  await expect
    .poll(async () => (await events("polylineTapped")).map((e) => e.parameters.polyline))
    .toContain(routeSpot.route.name);
});

it("the category dialog changes the markers, and the change survives a reload", async () => {
  const page = await start({ laterStart: true });
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  await openSettings(page);
  await page.getByText("Kartinformasjon").click();
  const dialog = page.getByRole("dialog", { name: "Velg kartinformasjon" });
  await dialog.waitFor();
  for (const name of ["Kyststier", "Badeplass", "Bunkers / Bensinstasjon"]) {
    await dialog.getByRole("checkbox", { name }).uncheck();
  }
  await settled(page);
  await screenshot(page, "map-screen-categories");
  // These three categories account for all the markers in the start view, so none may remain.
  await expect.poll(() => markerIcons(page).count()).toBe(0);
  expect((await events("selectMapItem")).map((e) => e.parameters)).toEqual(
    expect.arrayContaining([{ Kyststier: "false" }, { Badeplass: "false" }]),
  );
  await dialog.getByRole("button", { name: "Ok" }).click();

  await page.reload();
  await page.getByRole("button", { name: "Innstillinger" }).waitFor();
  // A count of 0 is also true before the content has loaded. The pause gives wrongly drawn markers
  // time to appear.
  await page.waitForTimeout(500);
  expect(await markerIcons(page).count()).toBe(0);
  await openSettings(page);
  await page.getByText("Kartinformasjon").click();
  // The locator from before the reload still works, because it is looked up afresh at each use.
  expect(await dialog.getByRole("checkbox", { name: "Badeplass" }).isChecked()).toBe(false);
  await dialog.getByRole("checkbox", { name: "Badeplass" }).check();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
});
