/*
 * Downloads an area through the app's own screens and follows its outline on the map. The outline
 * must appear, leave the marker inside it open to taps, vanish when the settings switch is turned
 * off and return when it is turned on. Each switch position is carried over a reload. Context and
 * tile server are new for each test, while the browser is shared, and the page's error list is
 * examined in the teardown.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { loneMarker, markerIcons, openSettings, settled, sheet } from "./map_screen_fixture";
import { downloadShownArea, seedSeaChartStart } from "./offline_fixture";

// The stored areas on the map of the real app: outlined over the sea chart, switched in the settings.
let browser: Browser;
let context: BrowserContext;
let server: TileServer;
/**
 * Each test has to assign this from openPage, because afterEach filters it. It is the live list,
 * so errors logged after the assignment count too.
 */
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  context = await browser.newContext({ viewport: { width: 412, height: 840 } });
});
afterEach(async () => {
  await context.close();
  await server.close();
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

const outlines = (page: Page) => page.locator(".leaflet-offlineAreas-pane path.offline-area");
const areasSwitch = (page: Page) => page.getByRole("switch", { name: "Vis nedlastede områder på kartet" });

/**
 * One Escape has to bring the number of dialogs down to 0; the poll leaves time for them to leave
 * the DOM.
 */
async function closeSheets(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
}

it("outlines a stored area over the sea chart, follows the switch across reloads, and lets a marker inside be tapped", async () => {
  await seedSeaChartStart(context, { ...loneMarker.position, zoom: 16 });
  const opened = await openPage(context);
  errors = opened.errors;
  const page = opened.page;
  await page.goto(inject("baseUrl"));
  await downloadShownArea(page, "Brygga");
  await page.goBack();
  await closeSheets(page);
  await expect.poll(() => outlines(page).count()).toBe(1);
  // getAttribute gives null when the attribute is absent, so the outline of a finished area must
  // be a solid line.
  expect(await outlines(page).first().getAttribute("stroke-dasharray")).toBeNull();
  // One level out, so that the outline lies inside the screen.
  await page.mouse.move(206, 420);
  // The wheel event goes to wherever the pointer is, which the move above has put at the middle of
  // the 412 by 840 viewport.
  await page.mouse.wheel(0, 200);
  await settled(page);
  await screenshot(page, "app-offline-area-outline");

  await markerIcons(page).waitFor();
  await markerIcons(page).nth(0).click();
  // The sheet carrying the marker's name shows that the outline lying over the area did not take
  // the click.
  await expect.poll(() => sheet(page).getAttribute("aria-label")).toBe(loneMarker.name);
  await closeSheets(page);

  await openSettings(page);
  expect(await areasSwitch(page).isChecked()).toBe(true);
  await screenshot(page, "app-settings-offline-areas-switch");
  await areasSwitch(page).click();
  await expect.poll(() => outlines(page).count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem("showOfflineAreas"))).toBe("false");

  await page.reload();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  await settled(page);
  // Zero outlines would also be true of a map not drawn yet, so the markers and the settled map
  // are awaited first.
  expect(await outlines(page).count()).toBe(0);
  await openSettings(page);
  expect(await areasSwitch(page).isChecked()).toBe(false);
  await areasSwitch(page).click();
  await expect.poll(() => outlines(page).count()).toBe(1);

  await page.reload();
  await expect.poll(() => outlines(page).count()).toBe(1);
});
