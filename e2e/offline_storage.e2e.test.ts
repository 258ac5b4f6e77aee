/*
 * Runs the app and the offline-screens test page in a browser whose storage is missing, partly
 * missing or full. appWith removes a storage interface before the app's code runs, and the tests
 * then check that the map still draws and what the entries say. screensPage and startDownload
 * serve the tests that need real downloads, one of which lowers the quota while tiles arrive. Both
 * ways of opening a page set the shared errors variable, which afterEach compares with the log
 * lines such storage may cause.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { closestTo, colourDistance, markerIcons, patchAt, rgbOf, routeSpot, settled } from "./map_screen_fixture";
import { answerMobileData } from "./offline_fixture";

// Storage the browser blocks or that runs full: the map keeps working, and the app says what it cannot do.
let browser: Browser;
let context: BrowserContext;
let server: TileServer;
let errors: string[];

// About 300 tiles (zoom 13 to 18) off Oslo.
const areaBox = [10.703, 59.94, 10.7, 59.9];
const long = { timeout: 40_000, interval: 50 };
/**
 * Expected directly after the title of both offline entries, with no space between, because
 * textContent joins the two lines of an entry.
 */
const blockedNotice = "Nettleseren tillater ikke lagring, så kart kan ikke lastes ned";

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  server.setFaults({ latencyMs: 10 });
  context = await browser.newContext({ viewport: { width: 412, height: 840 } });
});
afterEach(async () => {
  // The page goes first, so that its open tile requests do not fail against a closed server and
  // add errors to the list examined below.
  await context.close();
  await server.close();
  // What the app logs of the storage it cannot use, as it should; anything else is a fault.
  const expected =
    /Failed to load resource|^\[E\] The browser's storage cannot be opened; offline charts are unavailable|^\[E\] The browser's storage cannot be opened; trips cannot be recorded or kept|^\[E\] Storage is full: download of area \d+ stopped|^\[E\] Could not keep the tile validators of area \d+ \| QuotaExceededError/;
  expect(errors.filter((e) => !expected.test(e))).toEqual([]);
});

/** The app on a later start with the sea chart and the coastal paths on, over a path in Oslo. */
async function appWith(removeStorage: () => void): Promise<Page> {
  // Init scripts run before the page's own scripts, so the app finds the interface gone from the
  // start. This script and the next do not rely on each other's order.
  await context.addInitScript(removeStorage);
  // Unconditional, so each load starts again at the same point. Values from this file reach the
  // page only through the argument c.
  await context.addInitScript((c) => {
    const stored = { firstAppLaunch: "false", seamapEnabled: "true", "MapItem.kyststier": "true" };
    Object.assign(stored, { lat: String(c.latitude), lng: String(c.longitude), zoom: "15" });
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, routeSpot.point);
  const opened = await openPage(context);
  errors = opened.errors;
  await opened.page.goto(inject("baseUrl"));
  return opened.page;
}

/** Sea-chart tiles whose image has loaded. */
const drawnSeaTiles = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll(".sea-chart .leaflet-tile img")].filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 256,
      ).length,
  );

it("without IndexedDB the map starts with its places, paths and sea chart, and the offline entries say why", async () => {
  const page = await appWith(() => {
    // Reading window.indexedDB now gives undefined. localStorage is left alone, and the settings
    // that appWith stores there depend on it.
    Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
  });
  await expect.poll(() => markerIcons(page).count(), long).toBeGreaterThan(0);
  await expect.poll(() => drawnSeaTiles(page), long).toBeGreaterThanOrEqual(4);
  await settled(page);
  const view = (await page.locator(".leaflet-container").boundingBox())!;
  // The app was started at the route's point, so the path should cross the middle of the map view.
  // The patch is a small area of pixels around it.
  const patch = await patchAt(page, { x: view.x + view.width / 2, y: view.y + view.height / 2 });
  const colour = rgbOf(routeSpot.route.color);
  // Compares only the pixel nearest to the route's colour, so one matching pixel in the patch is
  // enough and the chart around the path does not matter.
  expect(colourDistance(patch[closestTo(patch, colour)]!, colour)).toBeLessThan(40);
  expect(await page.getByText("Noe gikk galt").count()).toBe(0);
  await screenshot(page, "storage-blocked-IndexedDB-map");

  await page.getByRole("button", { name: "Innstillinger" }).click();
  const download = page.getByRole("button", { name: /^Last ned nåværende kartutsnitt/ });
  const list = page.getByRole("button", { name: /^Nedlastede kart/ });
  await expect.poll(() => download.textContent(), long).toBe(`Last ned nåværende kartutsnitt${blockedNotice}`);
  expect(await list.textContent()).toBe(`Nedlastede kart${blockedNotice}`);
  expect([await download.getAttribute("aria-disabled"), await list.getAttribute("aria-disabled")]).toEqual([
    "true",
    "true",
  ]);
  // The cause is the storage, so no text may blame the network.
  expect(await page.getByText(/nettverk/i).count()).toBe(0);
  // The trips need IndexedDB: without it their entry says why.
  const trips = page.getByRole("button", { name: /^Start tur/ });
  await expect
    .poll(() => trips.textContent(), long)
    .toBe("Start turNettleseren tillater ikke lagring, så turer kan ikke registreres");
  expect(await trips.getAttribute("aria-disabled")).toBe("true");
  await screenshot(page, "storage-blocked-IndexedDB-settings");
});

it("where the page cannot open the file system, the offline maps are kept in IndexedDB and offered", async () => {
  const page = await appWith(() => {
    // The method lives on the prototype, and deleting it there removes it from navigator.storage
    // too. IndexedDB stays usable.
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
  await expect.poll(() => markerIcons(page).count(), long).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Innstillinger" }).click();
  const download = page.getByRole("button", { name: /^Last ned nåværende kartutsnitt/ });
  await expect
    .poll(() => download.textContent(), long)
    .toMatch(/^Last ned nåværende kartutsnitt \(ca\. [\d\u00a0]+,\d [MG]B\)Kun sjøkart mulig å laste ned$/);
  expect(await download.getAttribute("aria-disabled")).not.toBe("true");
  expect(await page.getByText(blockedNotice).count()).toBe(0);
  // The trips need IndexedDB only: without the file system they record.
  const trips = page.getByRole("button", { name: /^Start tur/ });
  await expect
    .poll(() => trips.textContent(), long)
    .toBe("Start turTuren registreres mens appen er åpen og skjermen er på");
  expect(await trips.getAttribute("aria-disabled")).toBeNull();
  // The content copies went to IndexedDB too, so that an offline start has them.
  const kept = await page.evaluate(async () => {
    // Opened without a version, which takes the database as it is. If the app had not created it,
    // this would make an empty one and the transaction below would throw, failing the test.
    const open = indexedDB.open("files");
    // The handler can be attached after the call because the request reports its result in a later
    // task. A failed opening never settles this promise, and the test would run into its time
    // limit.
    const db = await new Promise<IDBDatabase>((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    const keys = db.transaction("files").objectStore("files").getAllKeys();
    return new Promise<string[]>((resolve) => {
      keys.onsuccess = () => resolve(keys.result.map(String).sort());
    });
  });
  // Other keys may be there as well; only these two are required.
  expect(kept).toEqual(expect.arrayContaining(["support/brvk_sti1.kml", "support/brvkwp_63.gpx"]));
  await screenshot(page, "storage-no-file-system-settings");
});

async function screensPage(): Promise<Page> {
  const opened = await openPage(context);
  errors = opened.errors;
  await opened.page.goto(`${inject("baseUrl")}/e2e/pages/offline_screens.html`);
  await opened.page.waitForFunction(() => window.offlineScreens?.ready === true);
  await opened.page.evaluate((b) => {
    window.offlineScreens.setSeamap(true);
    window.offlineScreens.setBounds(b);
  }, areaBox);
  return opened.page;
}

async function startDownload(page: Page, name: string): Promise<void> {
  const entry = page.getByRole("button", { name: /Last ned nåværende/ });
  // Waits for the estimate in the title, since the entry follows setBounds with a delay. Pressing
  // earlier could meet the entry before it knows its area.
  await expect.poll(() => entry.textContent()).toMatch(/\(ca\. [\d\u00a0]+,\d [MG]B\)/);
  await entry.click();
  const dialog = page.getByRole("dialog", { name: "Gi området et navn" });
  await dialog.getByRole("textbox").fill(name);
  await dialog.getByRole("button", { name: "Last ned" }).click();
  await answerMobileData(page);
}

const rows = (page: Page) => page.getByTestId("offline-map-row");

it("a download that fills the storage fails with its own text, naming its area", async () => {
  // Stretches the download so that the quota can be lowered while tiles are still to come.
  server.setFaults({ latencyMs: 30 });
  const page = await screensPage();
  await startDownload(page, "Bygdøynes");
  const [id] = await page.evaluate(() => window.offlineScreens.mapIds());
  // Tiles on their way: they go to the open pack, which the storage then cannot take.
  await expect.poll(() => server.requests.filter((r) => r.layer === "seaChart").length, long).toBeGreaterThan(8);
  expect(id).toBeDefined();
  // What the browser allows this origin from now on: a few kilobytes more than it uses.
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // The limit is set from the use at this moment: with 300 000 bytes in use it becomes 320 000.
  // Setting it before tiles had arrived would test a refusal at the start instead of a download
  // that breaks off.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: inject("baseUrl"), quotaSize: (usage ?? 0) + 20_000 });
  await expect.poll(() => rows(page).getAttribute("data-state"), long).toBe("failed");
  expect(await rows(page).locator(".MuiListItemText-primary").textContent()).toBe("Nedlasting feilet • Bygdøynes");
  expect(await rows(page).locator(".MuiListItemText-secondary").textContent()).toBe(
    "Lagringen er full. Slett et nedlastet kart og prøv på nytt",
  );
  await screenshot(page, "offline-list-storage-full");
  // Without quotaSize the override is lifted.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: inject("baseUrl") });
});

it("downloading a place that has its area already opens the list at that area", async () => {
  const page = await screensPage();
  await startDownload(page, "Bygdøynes");
  await page.getByRole("button", { name: "Tilbake" }).click();
  // The western edge at 10.71 lies east of areaBox, which ends at 10.703. The areas do not
  // overlap, so this has to become a second entry.
  await page.evaluate(() => window.offlineScreens.setBounds([10.7107, 59.9248, 10.71, 59.9]));
  await startDownload(page, "Ved siden av");
  await expect.poll(() => rows(page).count()).toBe(2);
  await page.getByRole("button", { name: "Tilbake" }).click();
  // Exactly the first box again. The new name must not lead to a third record; the list opens with
  // the existing row marked as current.
  await page.evaluate((b) => window.offlineScreens.setBounds(b), areaBox);
  await startDownload(page, "Samme sted");
  expect(await page.evaluate(() => window.offlineScreens.mapIds())).toHaveLength(2);
  const focused = page.locator("[data-testid=offline-map-row][aria-current=true]");
  await expect.poll(() => focused.count()).toBe(1);
  // Matches the name inside a longer title, because the first area may still be downloading. While
  // it waits in the queue its title has no name, hence the long poll.
  await expect.poll(() => focused.locator(".MuiListItemText-primary").textContent(), long).toMatch(/Bygdøynes/);
  expect(await rows(page).locator(".MuiListItemText-primary").allTextContents()).not.toContainEqual(
    expect.stringMatching(/Samme sted/),
  );
  await screenshot(page, "offline-list-same-place");
});
