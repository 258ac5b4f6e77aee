/*
 * Runs the app itself at `baseUrl` with browser abilities removed or faked, and checks when a
 * download asks, waits, pauses and goes on. Init scripts change the browser's objects before the
 * app's code runs, so a test must add them to the context before it calls `app`. After that the
 * shared fixture presses through settings and dialogs, `row` tells the state, and the tile
 * server's delay and request log show whether tiles are really on their way. `app` also hands the
 * page's errors to `afterEach`, which judges them once the context and the server are closed.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { loneMarker, openSettings } from "./map_screen_fixture";
import { answerMobileData, mobileDataQuestion, seedSeaChartStart, startShownAreaDownload } from "./offline_fixture";

// The rules of the real app where a browser lacks what Chromium on a phone has: the connection
// type (mobile data), Background Fetch, and storage that the browser keeps.
let browser: Browser;
let context: BrowserContext;
let server: TileServer;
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
  // Emptied here because `app` fills it only later; a test failing before that must not be judged
  // by the previous one's errors.
  errors = [];
});
afterEach(async () => {
  await context.close();
  await server.close();
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

const long = { timeout: 40_000 };
const row = (page: Page) => page.getByTestId("offline-map-row").first();
const mobileDataSwitch = (page: Page) => page.getByRole("switch", { name: /Last ned over mobilnett/ });
const waitsText =
  "Venter: nettleseren kan ikke se om du er på Wi-Fi. Slå på «Last ned over mobilnett» i innstillingene.";

/**
 * Opens the app as a later start at the marker's position. The seeding must come before the page
 * loads, as the app reads these values from `localStorage`. One zoom level less shows twice the
 * width and height, and so a larger area to download.
 */
async function app(zoom = 16): Promise<Page> {
  await seedSeaChartStart(context, { ...loneMarker.position, zoom });
  const opened = await openPage(context);
  // Taken before `goto`, so that errors during start-up count. It replaces the array, so call
  // `app` once per test.
  errors = opened.errors;
  await opened.page.goto(inject("baseUrl"));
  return opened.page;
}

// Desktop Chromium has `navigator.connection` without a type; Firefox and WebKit have none at all.
it.each([
  { what: "no Network Information API, as in Firefox and WebKit", takeAway: true },
  { what: "a connection that gives no type, as desktop Chromium's", takeAway: false },
])(
  "with $what, the first download asks once; Wi-Fi only waits and says why until the setting allows mobile data",
  async ({ takeAway }) => {
    // `connection` is a getter on the prototype, so it has to be deleted there and not on
    // `navigator`.
    if (takeAway) await context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, "connection"));
    const page = await app();
    await startShownAreaDownload(page, "Brygga");
    const question = page.getByRole("dialog", { name: mobileDataQuestion });
    await question.waitFor();
    await screenshot(page, "offline-mobile-data-question");
    await question.getByRole("button", { name: "Bare på Wi-Fi" }).click();
    await page.getByRole("heading", { name: "Nedlastede kart" }).waitFor();
    // `textContent` joins title and explanation without a space between them.
    await expect.poll(() => row(page).textContent()).toBe(`Nedlasting venter${waitsText}`);
    expect(await page.evaluate(() => localStorage.getItem("downloadOverMobileData"))).toBe("false");
    // Waiting, not running: no tile of the area is fetched for it.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // The state is read after a pause, so a download that started in spite of the answer would
    // have had time to show.
    expect(await row(page).getAttribute("data-state")).toBe("pending");
    await screenshot(page, "offline-waits-for-wifi");

    await page.goBack();
    await expect.poll(() => mobileDataSwitch(page).isChecked()).toBe(false);
    // The switch is all it takes: the waiting download starts without another press on "Last ned".
    await mobileDataSwitch(page).click();
    await page.getByRole("button", { name: "Nedlastede kart" }).click();
    await expect.poll(() => row(page).textContent(), long).toMatch(/^Brygga\d+,\d MB/);
    expect(await page.evaluate(() => localStorage.getItem("downloadOverMobileData"))).toBe("true");

    // Kept: a reload, and the next download asks nothing.
    await page.reload();
    await openSettings(page);
    await expect.poll(() => mobileDataSwitch(page).isChecked()).toBe(true);
    await page.keyboard.press("Escape");
    // The middle of the 412 by 840 viewport, so that the wheel reaches the map. Scrolling down
    // zooms out, which gives "Havna" other bounds than the area already stored.
    await page.mouse.move(206, 420);
    await page.mouse.wheel(0, 600);
    await startShownAreaDownload(page, "Havna");
    await page.getByRole("heading", { name: "Nedlastede kart" }).waitFor();
    // Read once, which is enough because the list's heading shows that the download is past the
    // point of asking.
    expect(await page.getByRole("dialog", { name: mobileDataQuestion }).count()).toBe(0);
  },
);

it("asks nothing and offers no setting where the browser tells Wi-Fi from mobile data", async () => {
  await context.addInitScript(() => {
    // An `EventTarget`, so that listeners can be added as on the real object. It is created once,
    // outside the getter, so each read gives the same one.
    const connection = Object.assign(new EventTarget(), { type: "wifi", saveData: false });
    Object.defineProperty(Navigator.prototype, "connection", { get: () => connection, configurable: true });
  });
  const page = await app();
  await startShownAreaDownload(page, "Brygga");
  await page.getByRole("heading", { name: "Nedlastede kart" }).waitFor();
  expect(await page.getByRole("dialog", { name: mobileDataQuestion }).count()).toBe(0);
  await expect.poll(() => row(page).textContent(), long).toMatch(/^Brygga\d+,\d MB/);
  await page.goBack();
  // Not merely off: the switch is not there at all.
  expect(await mobileDataSwitch(page).count()).toBe(0);
});

it("a tap outside the question starts nothing and goes back to the name", async () => {
  const page = await app();
  await startShownAreaDownload(page, "Brygga");
  await page.getByRole("dialog", { name: mobileDataQuestion }).waitFor();
  // Closes the question without choosing either answer.
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByRole("dialog", { name: mobileDataQuestion }).count()).toBe(0);
  const dialog = page.getByRole("dialog", { name: "Gi området et navn" });
  expect(await dialog.getByRole("textbox").inputValue()).toBe("Brygga");
  await dialog.getByRole("button", { name: "Last ned" }).click();
  // Copes with both outcomes: it answers the question if it comes again, or goes straight on to
  // the list.
  await answerMobileData(page);
  await expect.poll(() => row(page).textContent(), long).toMatch(/^Brygga\d+,\d MB/);
});

/** Counts the app's requests for persistent storage, which the browser here declines as Firefox's user may. */
function countPersistRequests(asIphoneTab: boolean) {
  // The function is sent to the browser as text, so it may use only its argument and browser
  // globals. It runs again on each page load, which starts the count from zero.
  const calls = { count: 0 };
  Object.assign(window, { persistRequests: calls });
  StorageManager.prototype.persist = () => {
    calls.count++;
    // False is how `persist` reports that the storage may still be cleared.
    return Promise.resolve(false);
  };
  if (asIphoneTab) {
    // `standalone` is a property of Safari on iOS; false means a tab and not an app opened from
    // the home screen.
    Object.defineProperty(Navigator.prototype, "standalone", { get: () => false, configurable: true });
    Object.defineProperty(Navigator.prototype, "maxTouchPoints", { get: () => 5, configurable: true });
  }
}

const persistRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistRequests: { count: number } }).persistRequests.count);

it.each([
  { what: "a browser tab", asIphoneTab: false, lines: [] },
  {
    what: "an iPhone's Safari tab",
    asIphoneTab: true,
    lines: ["Legg appen til på Hjem-skjermen for å beholde kartene"],
  },
])(
  "asks to keep the storage once the first area is stored, never at start; the list says the maps may go, in $what",
  async ({ asIphoneTab, lines }) => {
    await context.addInitScript(countPersistRequests, asIphoneTab);
    const page = await app();
    await startShownAreaDownload(page, "Brygga");
    // Tiles held back for a moment: a small area is stored well before a check could come.
    server.setFaults({ latencyMs: 2_000 });
    // The delay is set before this answer because the tiles are not fetched until it is given.
    await answerMobileData(page);
    // Recorded and under way is not stored yet.
    expect(await persistRequests(page)).toBe(0);
    // Ends the delay, so that the area can finish within the time `long` allows.
    server.setFaults({});
    await expect.poll(() => row(page).textContent(), long).toMatch(/^Brygga\d+,\d MB/);
    await expect.poll(() => persistRequests(page)).toBe(1);
    const summary = page.getByTestId("storage-summary");
    // The first paragraph of the summary is left out; the rest must match in number and order, so
    // a plain tab may not show the advice about the home screen.
    await expect
      .poll(async () => (await summary.locator("p").allTextContents()).slice(1))
      .toEqual(["Nettleseren kan slette kartene hvis det blir lite plass.", ...lines]);
    await screenshot(page, `offline-keep-data-${asIphoneTab ? "iphone" : "tab"}`);

    await page.reload();
    await openSettings(page);
    await page.getByRole("button", { name: "Nedlastede kart" }).click();
    await expect.poll(() => row(page).textContent()).toMatch(/^Brygga/);
    // Gives a late request time to arrive. The reload began a new count, so zero below means that
    // this start asked nothing, although an area is stored.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await persistRequests(page)).toBe(0);
  },
);

/** Puts the page away as a phone does, or back; headless pages never turn hidden by themselves. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The property set on `document` itself hides the built-in getter. It must be configurable, or
  // the second call, which changes the value back, would throw. The event is sent by hand, since a
  // changed value alone tells no listener.
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { value: h ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

it("without Background Fetch, a download pauses while the page is away, says it goes on with the app open, and resumes when it shows", async () => {
  // Both the global and the registration's property go, so the app finds no Background Fetch
  // whichever it looks for.
  await context.addInitScript(() => {
    Reflect.deleteProperty(window, "BackgroundFetchManager");
    Reflect.deleteProperty(ServiceWorkerRegistration.prototype, "backgroundFetch");
  });
  // Together with zoom 15 this keeps the download going long enough to be put away midway.
  server.setFaults({ latencyMs: 60 });
  const page = await app(15);
  await startShownAreaDownload(page, "Brygga");
  await answerMobileData(page);
  // The figure before the comma must not start with zero: "0,4 %" goes on waiting, "1,2 %" is
  // enough.
  await expect.poll(() => row(page).textContent(), long).toMatch(/^Laster ned Brygga • [1-9]\d*,\d %/);
  await setHidden(page, true);
  expect(await row(page).textContent()).toMatch(/Fortsetter når appen er åpen$/);
  // The worker ends at once: once the requests on their way are in, no more go out.
  const requests = () => server.requests.filter((r) => r.layer === "seaChart").length;
  // At 60 ms a tile, half a second lets the requests under way arrive before the count is taken as
  // the baseline.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const whileAway = requests();
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect(requests()).toBe(whileAway);
  // Unlike the wait for Wi-Fi, which shows as "pending", a pause keeps the area "downloading".
  expect(await row(page).getAttribute("data-state")).toBe("downloading");
  await screenshot(page, "offline-waits-for-app");

  await setHidden(page, false);
  await expect.poll(() => row(page).textContent(), { timeout: 90_000 }).toMatch(/^Brygga\d+,\d MB/);
  // Shows that tiles were still missing during the pause, so it did not just fall after the last
  // one.
  expect(requests()).toBeGreaterThan(whileAway);
});
