// What a new user must be able to leave or find on the map screen: the privacy notice closes with
// its button or Escape, the search closes with its button and lists the matches of hidden
// categories, which a tap shows.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { markerIcons, seedStart, settled, sheet, viewport } from "./map_screen_fixture";

let browser: Browser;
let tiles: TileServer;
let context: BrowserContext;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
afterAll(async () => {
  await browser?.close();
  await tiles?.close();
});
afterEach(async () => {
  await context?.close();
  expect(errors).toEqual([]);
});

async function start(laterStart: boolean): Promise<Page> {
  context = await browser.newContext({ viewport });
  // Over Frognerkilen, where a bunkers station is shown and a marina is hidden by the default choice.
  await seedStart(context, { camera: { latitude: 59.915, longitude: 10.702, zoom: 14 }, laterStart });
  const opened = await openPage(context);
  errors = opened.errors;
  await opened.page.goto(inject("baseUrl"));
  await expect.poll(() => markerIcons(opened.page).count()).toBeGreaterThan(0);
  return opened.page;
}

it.each<[string, (page: Page) => Promise<void>]>([
  ["its OK button", (page) => sheet(page).getByRole("button", { name: "OK", exact: true }).click()],
  ["Escape", (page) => page.keyboard.press("Escape")],
])("closes the privacy notice of a first start with %s", async (_, close) => {
  const page = await start(false);
  const notice = page.getByRole("region", { name: "Personvernerklæring" });
  await notice.waitFor();
  await settled(page);
  await screenshot(page, "privacy-notice-ok");
  await close(page);
  await notice.waitFor({ state: "detached" });
  expect(await sheet(page).count()).toBe(0);
});

it("closes the search with its button; lists shown and hidden matches, and a tap on a hidden one shows its category and opens it", async () => {
  const page = await start(true);
  await page.getByRole("button", { name: "Søk", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Lukk" }).click();
  await expect.poll(() => dialog.count()).toBe(0);

  await page.getByRole("button", { name: "Søk", exact: true }).click();
  await page.getByRole("textbox", { name: "Søk etter sted eller sti" }).fill("frognerkilen");
  const marina = dialog.getByRole("button", { name: /^Frognerkilen marina/ });
  await marina.waitFor();
  // The shown match first, the hidden ones after it, each saying what shows it.
  const hits = await dialog.getByRole("list", { name: "Treff" }).getByRole("button").allTextContents();
  expect(hits[0]).toMatch(/^Frognerkilen bunkers/);
  expect(hits.slice(1).every((h) => /Skjult – slå på «.+» i Kartinformasjon$/.test(h))).toBe(true);
  expect(await marina.textContent()).toContain("Skjult – slå på «Marina» i Kartinformasjon");
  expect(await marina.isDisabled()).toBe(false);
  await settled(page);
  await screenshot(page, "search-hidden-hits");

  const shownBefore = await markerIcons(page).count();
  await marina.click();
  await expect.poll(() => sheet(page).getAttribute("aria-label")).toBe("Frognerkilen marina");
  expect(await page.evaluate(() => localStorage.getItem("MapItem.marina"))).toBe("true");
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(shownBefore);
  // The sheet stays: the reload of the content does not replace it with its notice.
  await page.waitForTimeout(500);
  expect(await sheet(page).getAttribute("aria-label")).toBe("Frognerkilen marina");
  await settled(page);
  await screenshot(page, "search-hidden-shown");

  // Shown now, the marina is an ordinary match.
  await page.getByRole("button", { name: "Søk", exact: true }).click();
  await page.getByRole("textbox", { name: "Søk etter sted eller sti" }).fill("frognerkilen marina");
  await expect
    .poll(() => dialog.getByRole("button", { name: /^Frognerkilen marina/ }).textContent())
    .not.toContain("Skjult");
});
