/*
 * Checks the offline entries in the complete app, where the area comes from the map itself instead
 * of being set by the test. appAt seeds localStorage before the app loads, opens it at a chosen
 * zoom and stores the page's errors in the shared variable that afterEach examines. The tests then
 * go through the settings sheet: one downloads and steps back, the other finds the entry disabled.
 * Each test has its own context and tile server, and only the browser is shared.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { answerMobileData } from "./offline_fixture";

// The offline entries inside the real app: the map reports its area, the settings sheet offers it.
let browser: Browser;
let context: BrowserContext;
let server: TileServer;
/**
 * Filled by appAt, so a test has to open its page through it; otherwise afterEach would examine
 * the errors of an earlier test, or none at all.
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
  server.setFaults({ latencyMs: 20 });
  context = await browser.newContext({ viewport: { width: 412, height: 840 } });
});
afterEach(async () => {
  await context.close();
  await server.close();
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

/** The app on a later start (no privacy notice) with the sea chart on, at the given zoom over Oslo. */
async function appAt(zoom: number): Promise<Page> {
  await context.addInitScript((z) => {
    // An init script runs on each load. Once a zoom is stored, this leaves everything as it is, so
    // a reload does not overwrite what the app has saved.
    if (localStorage.getItem("zoom") !== null) return;
    const stored: Record<string, string> = { firstAppLaunch: "false", seamapEnabled: "true" };
    Object.assign(stored, { lat: "59.9105", lng: "10.7275", zoom: String(z) });
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, zoom);
  const opened = await openPage(context);
  errors = opened.errors;
  await opened.page.goto(inject("baseUrl"));
  return opened.page;
}

const downloadEntry = (page: Page) => page.getByRole("button", { name: /Last ned nåværende|Zoom inn/ });
const sheet = (page: Page) => page.getByRole("dialog", { name: "Innstillinger" });

it("downloads the area the map shows from the settings sheet; back returns to the sheet", async () => {
  const page = await appAt(15);
  await page.getByRole("button", { name: "Innstillinger" }).click();
  // The title has no estimate until the map has reported its area, which takes longer than a
  // change inside the sheet.
  await expect
    .poll(() => downloadEntry(page).textContent(), { timeout: 10_000 })
    .toMatch(/\(ca\. [\d\u00a0]+,\d [MG]B\)/);
  expect(await downloadEntry(page).getAttribute("aria-disabled")).toBeNull();
  await screenshot(page, "app-settings-offline-entries");

  await downloadEntry(page).click();
  const dialog = page.getByRole("dialog", { name: "Gi området et navn" });
  await dialog.getByRole("textbox").fill("Aker brygge");
  await dialog.getByRole("button", { name: "Last ned" }).click();
  await answerMobileData(page);
  const row = page.getByTestId("offline-map-row").first();
  // Either state will do, because the download may have left the queue before the row is first
  // read.
  await expect.poll(() => row.textContent()).toMatch(/Nedlasting venter|Laster ned Aker brygge • \d+,\d %/);
  await screenshot(page, "app-offline-list");

  await page.goBack();
  await expect.poll(() => page.getByRole("heading", { name: "Nedlastede kart" }).count()).toBe(0);
  await expect.poll(() => sheet(page).isVisible()).toBe(true);
  await screenshot(page, "app-settings-after-back");
  await sheet(page).getByRole("button", { name: "Nedlastede kart" }).click();
  // The row locator is looked up anew in the reopened list. The waiting title lacks the name, so
  // this may have to poll until the download has begun.
  await expect.poll(() => row.textContent()).toMatch(/Aker brygge/);
});

it("asks to zoom in, disabled, when the map shows too large an area", async () => {
  const page = await appAt(4);
  await page.getByRole("button", { name: "Innstillinger" }).click();
  await expect
    .poll(() => downloadEntry(page).textContent(), { timeout: 10_000 })
    .toBe("Zoom inn for å laste ned kartutsnittKun sjøkart mulig å laste ned");
  expect(await downloadEntry(page).getAttribute("aria-disabled")).toBe("true");
  await screenshot(page, "app-settings-zoom-in");
});
