// At sea: the speed and course readout while following, distance and bearing on a sheet, and
// the search, online and offline, on the production build with Chromium's emulated position.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { distanceAndBearingText } from "../src/map/domain/navigation";
import { launchBrowser, openPage, screenshot } from "./browser";
import { markerIcons, seedStart, settled, sheet, storedCamera, viewport } from "./map_screen_fixture";

let browser: Browser;
let tiles: TileServer;
/**
 * Replaced by open() in each test and used by steamEast to move the position. The afterEach closes
 * it, so a failed assertion leaves no page running.
 */
let context: BrowserContext;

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
});

// Off Bygdøy, in the fairway.
const start = { latitude: 59.895, longitude: 10.69 };

/**
 * Without an argument no permission is granted and no position set, which gives the tests a device
 * whose place is unknown. Everything on the context is prepared before goto, so the first load
 * already finds it. The page is handed over once at least one marker is there.
 */
async function open(geolocation?: { latitude: number; longitude: number }) {
  context = await browser.newContext({ viewport });
  if (geolocation) {
    await context.grantPermissions(["geolocation"], { origin: inject("baseUrl") });
    await context.setGeolocation(geolocation);
  }
  await seedStart(context, { camera: { ...start, zoom: 13 }, laterStart: true });
  const opened = await openPage(context);
  await opened.page.goto(inject("baseUrl"));
  await expect.poll(() => markerIcons(opened.page).count()).toBeGreaterThan(0);
  return opened;
}

const readout = (page: Page) => page.getByTestId("speed-readout");

// Chromium reports the emulated position unavailable for a moment each time it is replaced;
// the watch goes on, and the app logs the moment.
const notUnavailable = (errors: string[]) => errors.filter((e) => !/Geolocation error 2/.test(e));

/** Moves the emulated position east in steps, as a boat under way. */
async function steamEast(page: Page, from: { latitude: number; longitude: number }, steps: number) {
  // One step of 0.0003° of longitude is about 17 m at this latitude. At one step per 400 ms that
  // makes some 42 m/s, or 81 kn: far too fast for a boat, but a clear movement due east.
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ latitude: from.latitude, longitude: from.longitude + i * 0.0003 });
    await page.waitForTimeout(400);
  }
}

async function startFollowing(page: Page) {
  await page.getByRole("button", { name: "Følg posisjonen" }).click();
  // The button changes its name with the mode, so the second name proves that following is on. A
  // second call would find no button to click.
  await page.getByRole("button", { name: "Slutt å følge posisjonen" }).waitFor();
}

it("shows speed and course while following a moving position; a tap switches to km/h, which a reload keeps", async () => {
  const { page, errors } = await open(start);
  expect(await readout(page).count()).toBe(0);
  await startFollowing(page);
  await steamEast(page, start, 4);
  // The speed depends on how punctual the steps are, so only its form is checked, with a decimal
  // comma. The course is certain: due east, padded to three digits.
  await expect.poll(() => readout(page).textContent()).toMatch(/^\d+,\d kn · 090°$/);
  await settled(page);
  await screenshot(page, "at-sea-readout-knots");
  // Clear of the buttons: bottom left, under none of them.
  const box = (await readout(page).boundingBox())!;
  const follow = (await page.getByRole("button", { name: "Slutt å følge posisjonen" }).boundingBox())!;
  expect(box.x + box.width).toBeLessThan(follow.x);
  expect(box.y).toBeGreaterThan(viewport.height / 2);

  await readout(page).click();
  await expect.poll(() => readout(page).textContent()).toMatch(/^\d+,\d km\/t · 090°$/);
  expect(await page.evaluate(() => localStorage.getItem("speedUnit"))).toBe("kmh");

  // Off, the readout goes.
  await page.getByRole("button", { name: "Slutt å følge posisjonen" }).click();
  await expect.poll(() => readout(page).count()).toBe(0);

  await page.reload();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  // Following was ended before the reload, so the button carries its first name again and can be
  // clicked as on a fresh start.
  await startFollowing(page);
  // Four steps of 0.0003° ended the first leg 0.0012° east of the start. Going on from there
  // spares the new readout a jump back.
  const here = { latitude: start.latitude, longitude: start.longitude + 0.0012 };
  await steamEast(page, here, 3);
  await expect.poll(() => readout(page).textContent()).toMatch(/^\d+,\d km\/t · 090°$/);
  await readout(page).click();
  await expect.poll(() => readout(page).textContent()).toMatch(/ kn · /);
  expect(notUnavailable(errors)).toEqual([]);
});

async function search(page: Page, text: string) {
  // Without exact, Playwright matches a name by substring and ignores case, so other names
  // containing these letters would match too.
  await page.getByRole("button", { name: "Søk", exact: true }).click();
  const field = page.getByRole("textbox", { name: "Søk etter sted eller sti" });
  await field.fill(text);
  return page.getByRole("dialog");
}

it("search finds a place typed without diacritics, moves the camera there and opens its sheet with distance and bearing", async () => {
  const { page, errors } = await open(start);
  // Following is on before the search, so that the choice of a place has something to end.
  await startFollowing(page);
  const dialog = await search(page, "sorenga");
  await dialog.getByText("Sørenga sjøbad").waitFor();
  expect(await dialog.getByText("Badeplass • WC").isVisible()).toBe(true);
  await settled(page);
  await screenshot(page, "at-sea-search");
  await dialog.getByRole("button", { name: /Sørenga sjøbad/ }).click();
  await sheet(page).getByText("Sørenga sjøbad").waitFor();
  const place = { latitude: 59.9012, longitude: 10.7519 };
  const distance = sheet(page).getByTestId("sheet-distance");
  // The expected text comes from the app's own function, so this line checks which two points go
  // into it. The next one pins the direction by itself: the place lies 0.0062° north and 0.0619°
  // east of the start, a bearing of about 79°, shown as Ø.
  expect(await distance.textContent()).toBe(distanceAndBearingText(start, place));
  expect(await distance.textContent()).toMatch(/ · Ø$/);
  // A chosen place ends following, so the camera stays on it.
  await page.getByRole("button", { name: "Følg posisjonen" }).waitFor();
  await expect
    .poll(async () => {
      const camera = await storedCamera(page);
      // While the zoom is not yet 15 this yields false, which toBeLessThan rejects as no number,
      // so the poll goes on. After that it is the sum of both offsets in degrees; 1e-4 is about 11
      // m of latitude.
      return (
        camera.zoom === 15 && Math.abs(camera.latitude - place.latitude) + Math.abs(camera.longitude - place.longitude)
      );
    })
    .toBeLessThan(1e-4);
  await settled(page);
  await screenshot(page, "at-sea-sheet-distance");

  // The fixes still arrive, and the sheet follows them.
  const moved = { latitude: 59.915, longitude: 10.75 };
  await context.setGeolocation(moved);
  await expect.poll(() => distance.textContent()).toBe(distanceAndBearingText(moved, place));
  // Now the place lies 0.0138° south and only 0.0019° east, a bearing of about 176°, so the letter
  // turns from Ø to S.
  expect(await distance.textContent()).toMatch(/ · S$/);
  expect(notUnavailable(errors)).toEqual([]);
});

it("search finds a path by a word of its name, and says why a place of a hidden category is not offered", async () => {
  const { page, errors } = await open();
  let dialog = await search(page, "langoyene");
  await dialog.getByText("Langøyene rundt").waitFor();
  expect(await dialog.getByText("Sti", { exact: true }).isVisible()).toBe(true);
  await dialog.getByRole("button", { name: /Langøyene rundt/ }).click();
  await sheet(page)
    .getByText(/^Langøyene rundt • \d+,\d km$/)
    .waitFor();
  // No position known: no distance line.
  expect(await sheet(page).getByTestId("sheet-distance").count()).toBe(0);

  dialog = await search(page, "frognerkilen marina");
  // What is awaited here is the hint naming the category to switch on, not a hit to tap.
  await dialog.getByText("Skjult – slå på «Marina» i Kartinformasjon").waitFor();
  await settled(page);
  await screenshot(page, "at-sea-search-hidden");
  expect(errors).toEqual([]);
});

it("search works offline, from the cached content", async () => {
  const { page, errors } = await open();
  // Ready resolves once a service worker is active, thus after its install step. Going offline
  // earlier could leave the reload with nothing to answer it. The registration is dropped, as the
  // test needs only the moment.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  // Capitals and missing diacritics at once: the query has to find "Hovedøya sydstrand" all the
  // same.
  const dialog = await search(page, "HOVEDOYA SYDSTRAND");
  await dialog.getByRole("button", { name: /Hovedøya sydstrand/ }).click();
  await sheet(page).getByText("Hovedøya sydstrand").waitFor();
  await expect
    .poll(async () => {
      const camera = await storedCamera(page);
      return camera.zoom === 15 && Math.abs(camera.latitude - 59.8917) + Math.abs(camera.longitude - 10.7356);
    })
    .toBeLessThan(1e-4);
  // Requests that fail for want of a network are expected here; any other error still fails the
  // test.
  expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
});
