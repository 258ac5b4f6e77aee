// The map screen's controls, and its error handling through the faults page.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { beaconRecords } from "./beacon_collector";
import { launchBrowser, openPage, screenshot } from "./browser";
import {
  centre,
  drag,
  markerIcons,
  openSettings,
  seedStart,
  settled,
  storedCamera,
  viewport,
} from "./map_screen_fixture";

let browser: Browser;
let tiles: TileServer;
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

/**
 * Returns the page together with its collected errors and checks nothing itself: some tests below
 * provoke errors, so each test decides whether the list must be empty.
 */
async function start(path = "", geolocation?: { latitude: number; longitude: number }) {
  context = await browser.newContext({ viewport });
  if (geolocation) {
    // Permission and position are set before the page loads, and the grant covers the app's origin
    // only.
    await context.grantPermissions(["geolocation"], { origin: inject("baseUrl") });
    await context.setGeolocation(geolocation);
  }
  // A later start, so the privacy notice of a first start does not cover the controls.
  await seedStart(context, { laterStart: true });
  const opened = await openPage(context);
  await opened.page.goto(`${inject("baseUrl")}${path}`);
  return opened;
}

/**
 * Counts successful sea-chart answers since the list was last emptied. The tile server is shared
 * by the whole file, so tests that use this must empty the list first.
 */
const seaChartRequests = () => tiles.requests.filter((r) => r.layer === "seaChart" && r.status === 200).length;
const baseTiles = (page: Page) => page.locator('img.leaflet-tile[src*="/base/"]');

it("the sea-chart switch replaces the base map by overlay tiles from the tile server", async () => {
  const { page, errors } = await start();
  await expect.poll(() => baseTiles(page).count()).toBeGreaterThan(0);
  // Emptied in place, since the array belongs to the server. It happens after the base map has
  // drawn and before the switch, so what is counted later follows from the switch.
  tiles.requests.length = 0;
  await openSettings(page);
  await settled(page);
  await screenshot(page, "map-screen-settings");
  // Accepts the control under either ARIA role. The click needs a single match, so the page must
  // not offer both.
  await page
    .getByRole("switch", { name: /Sjøkart/ })
    .or(page.getByRole("checkbox", { name: /Sjøkart/ }))
    .click();
  await page.keyboard.press("Escape");
  await expect.poll(() => baseTiles(page).count()).toBe(0);
  await expect.poll(seaChartRequests).toBeGreaterThan(0);
  await expect.poll(() => page.locator(".sea-chart img").count()).toBeGreaterThan(0);
  await settled(page);
  await screenshot(page, "map-screen-sea-chart");
  expect(await page.evaluate(() => localStorage.getItem("seamapEnabled"))).toBe("true");
  expect(errors).toEqual([]);
});

it("the follow button moves the camera to a granted position, and a drag ends follow mode", async () => {
  const position = { latitude: 59.85, longitude: 10.62 };
  const { page, errors } = await start("", position);
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Følg posisjonen" }).click();
  await page.getByRole("button", { name: "Slutt å følge posisjonen" }).waitFor();
  // Takes the larger of the two deviations, so both coordinates must be close. A stored camera at
  // 59.8512, 10.6195 is off by 0.0012 and 0.0005; the larger, 0.0012, is below 0.002 and passes.
  await expect
    .poll(async () => {
      const camera = await storedCamera(page);
      return Math.max(Math.abs(camera.latitude - position.latitude), Math.abs(camera.longitude - position.longitude));
    })
    // Within a pixel or two at the stored zoom.
    .toBeLessThan(2e-3);
  await expect.poll(() => page.locator("path.my-location").count()).toBe(1);
  await settled(page);
  await screenshot(page, "map-screen-following");
  // The camera sits on the position, so the location mark is at the centre. The drag starts 100 px
  // below it and moves the map itself.
  await drag(page, { x: centre.x, y: centre.y + 100 }, { x: 80, y: -60 });
  // The button's name tells the mode: the offer to follow is back only when following has ended.
  await page.getByRole("button", { name: "Følg posisjonen" }).waitFor();
  expect(await page.evaluate(() => localStorage.getItem("followEnabled"))).toBe("false");
  expect(errors).toEqual([]);
});

it("without a location permission, follow mode stays off and says where to allow it", async () => {
  const { page } = await start();
  await context.grantPermissions([], { origin: inject("baseUrl") });
  // Headless Chromium refuses an ungranted geolocation prompt, as a user who said no.
  await page.getByRole("button", { name: "Følg posisjonen" }).click();
  await page.getByText("Gi appen tilgang til posisjon i nettleserens innstillinger.").waitFor();
  expect(await page.getByRole("button", { name: "Følg posisjonen" }).isVisible()).toBe(true);
  await settled(page);
  await screenshot(page, "map-screen-location-refused");
});

const errorDialogs = (page: Page) => page.getByRole("alertdialog");

it("a load that throws opens one error dialog; its retry loads, and a retry that fails opens a new one", async () => {
  // The query flag makes the reads fail from the first load on. The flag on
  // window.mapScreenFaults, cleared further down, controls the same fault while the page runs.
  const { page } = await start("/e2e/pages/map_screen_faults.html?failSupportReads");
  await errorDialogs(page).waitFor();
  expect(await errorDialogs(page).getByText("Noe gikk galt").isVisible()).toBe(true);
  await settled(page);
  await screenshot(page, "map-screen-error");
  // The loading notice stays behind the dialog; the map rebuilds meanwhile, the dialog does not stack.
  await page.waitForTimeout(500);
  expect(await errorDialogs(page).count()).toBe(1);
  // A tap beside the dialog does not close it.
  await page.mouse.click(10, 10);
  expect(await errorDialogs(page).count()).toBe(1);

  // A handle pins this very DOM node, whereas the locator would match a successor just as well.
  // The node leaving the document and the count returning to 1 together prove that a new dialog
  // opened.
  const first = (await errorDialogs(page).elementHandle())!;
  await errorDialogs(page).getByRole("button", { name: "Prøv på nytt" }).click();
  await expect.poll(() => first.evaluate((el) => el.isConnected)).toBe(false);
  await expect.poll(() => errorDialogs(page).count()).toBe(1);
  // Time for a second dialog to stack on the new one.
  await page.waitForTimeout(300);
  expect(await errorDialogs(page).count()).toBe(1);

  // Cleared in the running page without a reload, so the next success comes from the retry button
  // alone.
  await page.evaluate(() => {
    window.mapScreenFaults.failSupportReads = false;
  });
  await errorDialogs(page).getByRole("button", { name: "Prøv på nytt" }).click();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  expect(await errorDialogs(page).count()).toBe(0);
});

it("an exception in a button handler is recorded as fatal and the app stays usable", async () => {
  const { page } = await start("/e2e/pages/map_screen_faults.html");
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  // Set only after the markers are drawn, so the start itself is undisturbed and the exception
  // comes from the click.
  await page.evaluate(() => {
    window.mapScreenFaults.throwInLocation = true;
  });
  await page.getByRole("button", { name: "Følg posisjonen" }).click();
  // Other tests' crashes may be in the collector too, so records are picked by message. toEqual
  // with a one-element list also demands that the exception was reported exactly once.
  await expect
    .poll(async () =>
      (await beaconRecords(inject("beaconCollectorUrl")))
        .filter((r) => r.kind === "crash")
        .map((r) => r.body as { error: string; fatal: boolean })
        .filter((b) => b.error.includes("Location service broke")),
    )
    .toEqual([expect.objectContaining({ fatal: true })]);
  // From here on the same page is used further, which is the proof that the exception did not stop
  // the app.
  await openSettings(page);
  await page.getByText("Om Marelia Båt og Tindrel").click();
  // The version has three numbers and a build number, such as "Versjon 1.2.3+45".
  await page.getByText(/^Versjon \d+\.\d+\.\d+\+\d+$/).waitFor();
  await settled(page);
  await screenshot(page, "map-screen-about");
  await page.getByRole("button", { name: "Vis lisenser" }).click();
  const licenses = page.getByRole("dialog", { name: "Lisenser" });
  await licenses.getByText("Sjøkart og kart: © Kartverket, lisens CC BY 4.0").waitFor();
  expect(await licenses.getByText(/^leaflet \d/).count()).toBe(1);
  await settled(page);
  await screenshot(page, "map-screen-licenses");
  // The licence dialog lies over the about dialog and both have a "Lukk" button, so each click is
  // scoped to its dialog and the upper one closes first.
  await licenses.getByRole("button", { name: "Lukk" }).click();
  await page.getByRole("dialog", { name: "Marelia Båt og Tindrel" }).getByRole("button", { name: "Lukk" }).click();
  await expect.poll(() => page.getByRole("dialog", { name: "Marelia Båt og Tindrel" }).count()).toBe(0);
});

it("the keep-screen-on switch takes the screen wake lock and lets it go", async () => {
  const { page, errors } = await start();
  await openSettings(page);
  const wakeLock = page
    .getByRole("switch", { name: /Skjerm alltid på/ })
    .or(page.getByRole("checkbox", { name: /Skjerm alltid på/ }));
  await wakeLock.click();
  await expect.poll(() => wakeLock.isChecked()).toBe(true);
  await page.keyboard.press("Escape");
  // A sheet built anew asks the lock again.
  await openSettings(page);
  expect(await wakeLock.isChecked()).toBe(true);
  await wakeLock.click();
  await expect.poll(() => wakeLock.isChecked()).toBe(false);
  // The collector may hold wakeLock events from other tests, so only the last two are compared:
  // the switch on and the switch off made here.
  const sent = (await beaconRecords(inject("beaconCollectorUrl")))
    .filter((r) => r.kind === "analytics")
    .map((r) => r.body as { name: string; parameters: Record<string, string> })
    .filter((e) => e.name === "wakeLock")
    .map((e) => e.parameters.enabled);
  expect(sent.slice(-2)).toEqual(["true", "false"]);
  expect(errors).toEqual([]);
});

it.each([
  {
    what: "the browser refuses the lock",
    // Playwright runs this in the page from its source text, before the page's own scripts, so it
    // may use browser globals but nothing from this file.
    takeAway: () => {
      WakeLock.prototype.request = () => Promise.reject(new DOMException("Battery saver", "NotAllowedError"));
    },
    message: "Nettleseren lot ikke skjermen være på akkurat nå. Prøv igjen.",
  },
  {
    what: "the browser has no wake lock",
    takeAway: () => {
      // wakeLock is an accessor on Navigator.prototype, so it has to be deleted there. Deleting it
      // from the navigator object would change nothing.
      Reflect.deleteProperty(Navigator.prototype, "wakeLock");
    },
    message: "Denne nettleseren kan ikke holde skjermen på.",
  },
])("'Skjerm alltid på' says so and stays off when $what", async ({ takeAway, message }) => {
  // The steps of start are repeated here because the init script must be on the context before the
  // page loads, and start creates its own context.
  context = await browser.newContext({ viewport });
  await context.addInitScript(takeAway);
  await seedStart(context, { laterStart: true });
  const { page } = await openPage(context);
  await page.goto(inject("baseUrl"));
  await openSettings(page);
  const wakeLock = page
    .getByRole("switch", { name: /Skjerm alltid på/ })
    .or(page.getByRole("checkbox", { name: /Skjerm alltid på/ }));
  await wakeLock.click();
  await expect.poll(() => page.getByRole("alert").filter({ hasText: message }).count()).toBe(1);
  expect(await wakeLock.isChecked()).toBe(false);
  await screenshot(page, "map-screen-wake-lock-refused");
  // Switching again clears the message until the next answer.
  await wakeLock.click();
  // The message has to come back after the second attempt, and as one alert, not two.
  await expect.poll(() => page.getByRole("alert").filter({ hasText: message }).count()).toBe(1);
  expect(await wakeLock.isChecked()).toBe(false);
});

it("follows the system's dark setting, dims the map's tiles, and keeps the sheet's choice across a reload", async () => {
  // Emulates the system's dark preference through the prefers-color-scheme media query.
  context = await browser.newContext({ viewport, colorScheme: "dark" });
  await seedStart(context, { laterStart: true });
  const { page, errors } = await openPage(context);
  await page.goto(inject("baseUrl"));
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  // Reads both signs of the theme in one go. The filter is the inline style: an empty string means
  // no dimming, and null means that the map has no tile pane yet.
  const look = () =>
    page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      tiles: (document.querySelector(".leaflet-tile-pane") as HTMLElement | null)?.style.filter ?? null,
    }));
  // The Material 3 dark background of the seed colour, #1a1c1e.
  expect(await look()).toEqual({ background: "rgb(26, 28, 30)", tiles: expect.stringContaining("brightness") });
  await openSettings(page);
  await settled(page);
  await screenshot(page, "map-screen-dark-settings");
  // Without exact, the name would match any button whose name contains "av" in either case.
  await page.getByRole("button", { name: "Av", exact: true }).click();
  // The system still asks for dark, so a light background shows that the sheet's choice outranks
  // it.
  await expect.poll(look).toEqual({ background: "rgb(253, 252, 255)", tiles: "" });
  await page.reload();
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
  expect(await look()).toEqual({ background: "rgb(253, 252, 255)", tiles: "" });
  await openSettings(page);
  // Handing the choice back to the system must bring the dark look back in the open page, without
  // a reload.
  await page.getByRole("button", { name: "System", exact: true }).click();
  await expect.poll(look).toEqual({ background: "rgb(26, 28, 30)", tiles: expect.stringContaining("brightness") });
  await page.keyboard.press("Escape");
  await settled(page);
  await screenshot(page, "map-screen-dark");
  expect(errors).toEqual([]);
});
