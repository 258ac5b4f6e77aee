// The map content against a data server of the test's own, through the faults page: what a
// hostile or broken server does to the cached copy, and what a start with no copy says.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { type FixturePoint, gpxFile, kmlFile, twoRoutes } from "../test/content_fixtures";
import { type DataServer, routePath, startDataServer, waypointPath } from "../test/data_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { drawnMarkers } from "./drawn_markers";
import { markerIcons, seedStart, settled, sheet, viewport } from "./map_screen_fixture";

let browser: Browser;
let tiles: TileServer;
let data: DataServer;
let context: BrowserContext;
let errors: string[];

// Beaches a few hundred metres apart around the camera: at zoom 13 each is its own marker.
const camera = { latitude: 59.9, longitude: 10.7, zoom: 13 };
const beaches = (count: number): FixturePoint[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `Strand ${i + 1}`,
    lat: 59.9 + (i % 2) * 0.004,
    lon: 10.68 + i * 0.01,
    categories: ["Strand"],
  }));
const eightDays = 8;

beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
afterAll(async () => {
  await browser?.close();
  await tiles?.close();
});
beforeEach(async () => {
  data = await startDataServer({ [waypointPath]: gpxFile(beaches(3)), [routePath]: kmlFile(twoRoutes) });
});
afterEach(async () => {
  await context?.close();
  await data?.close();
});

async function start(options: { laterStart?: boolean } = { laterStart: true }): Promise<Page> {
  // Without the service worker: its navigation fallback would answer a later start of this page
  // with the app's own index.html, which knows nothing of the test's data server.
  context = await browser.newContext({ viewport, serviceWorkers: "block" });
  await seedStart(context, { camera, ...options });
  const opened = await openPage(context);
  errors = opened.errors;
  await opened.page.goto(appAddress());
  return opened.page;
}

/** The faults page on the test's data server, with the clock `daysLater` days on. */
const appAddress = (daysLater = 0) =>
  `${inject("baseUrl")}/e2e/pages/map_screen_faults.html?dataServer=${data.url}${daysLater ? `&daysLater=${daysLater}` : ""}`;

const waypointRequests = () => data.requests.filter((r) => r === waypointPath).length;

/** The cached waypoint file and its stamp, read from the origin's private file system. */
const cachedWaypoints = (page: Page) =>
  page.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    const read = async (name: string) => (await (await support.getFileHandle(name)).getFile()).text();
    return { file: await read("brvkwp_63.gpx"), stamp: await read("latestDataUpdate.txt") };
  });

/** Waits until the page has had the whole answer to its next waypoint request and done with it. */
async function waypointAnswered(page: Page): Promise<void> {
  const response = await page.waitForResponse((r) => r.url().endsWith(waypointPath));
  await response.finished();
  // The parse runs in a worker and the store follows it; a tiny file takes a few milliseconds.
  await page.waitForTimeout(500);
}

const maintenancePage =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" lang="nb">' +
  "<head><title>Vedlikehold</title></head><body><h1>Vi er straks tilbake</h1></body></html>";

it.each([
  [
    "a maintenance page (XHTML, 200)",
    maintenancePage,
    "application/xhtml+xml; charset=utf-8",
    "[E] Could not parse the marker file | Error: XmlFormatError: The document is no gpx file: its root element is <html>",
  ],
  [
    "a GPX without waypoints",
    new TextDecoder().decode(gpxFile([])),
    "application/gpx+xml",
    "[E] The downloaded marker file holds no entries; the cached copy stays",
  ],
])("%s leaves the cached places on the map, and the next start asks again", async (_, body, type, logged) => {
  const page = await start();
  await expect.poll(() => markerIcons(page).count()).toBe(3);
  const before = await cachedWaypoints(page);

  data.setFile(waypointPath, body, type);
  const answered = waypointAnswered(page);
  await page.goto(appAddress(eightDays));
  await answered;
  expect(await markerIcons(page).count()).toBe(3);
  expect(await cachedWaypoints(page)).toEqual(before);

  // The stamp stayed old: the next start shows the same places and asks the server again.
  await page.goto(appAddress(eightDays));
  await expect.poll(waypointRequests).toBe(3);
  await expect.poll(() => markerIcons(page).count()).toBe(3);
  await settled(page);
  await screenshot(page, `map-content-kept-over-${body.includes("<html") ? "maintenance-page" : "empty-gpx"}`);
  // One refusal at each of the two later starts.
  expect(errors).toEqual([logged, logged]);
});

it("a data server that hangs: the stale copy shows at once, the new one when the server answers", async () => {
  const page = await start();
  await expect.poll(() => markerIcons(page).count()).toBe(3);

  let heal = () => {};
  const healed = new Promise<void>((r) => (heal = r));
  data.answer(waypointPath, { kind: "hold", until: healed });
  data.answer(routePath, { kind: "hold", until: healed });
  data.setFile(waypointPath, gpxFile(beaches(5)), "application/gpx+xml");
  const asked = data.requests.length;
  await page.goto(appAddress(eightDays));
  // Both downloads are held at the server, side by side, while the map shows the stale copy.
  await expect.poll(() => data.requests.slice(asked).sort()).toEqual([routePath, waypointPath]);
  await expect.poll(() => markerIcons(page).count()).toBe(3);
  await expect.poll(() => sheet(page).count()).toBe(0);
  await settled(page);
  await screenshot(page, "map-content-stale-while-server-hangs");

  heal();
  await expect.poll(() => markerIcons(page).count()).toBe(5);
  await settled(page);
  await screenshot(page, "map-content-refreshed");
  expect(errors).toEqual([]);
});

it("a first start against a failing server shows the error dialog, and its retry loads", async () => {
  data.answer(waypointPath, { kind: "status", status: 503 });
  data.answer(routePath, { kind: "status", status: 503 });
  const page = await start({});
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  expect(await dialog.getByText("Noe gikk galt").isVisible()).toBe(true);
  expect(await markerIcons(page).count()).toBe(0);
  await settled(page);
  await screenshot(page, "map-content-first-start-failed");

  data.answer(waypointPath, { kind: "file" });
  data.answer(routePath, { kind: "file" });
  await dialog.getByRole("button", { name: "Prøv på nytt" }).click();
  await expect.poll(() => markerIcons(page).count()).toBe(3);
  expect(await dialog.count()).toBe(0);
  // The failed answers, as the browser reports them, and the app's own line.
  expect(errors.filter((e) => !e.includes("status of 503"))).toEqual([
    "[E] No map data: nothing cached and no download",
  ]);
});

it("a waypoint link with another scheme gives no link button, however it is written", async () => {
  const links = ["javascript:window.__pwn=1", " JavaScript&#58;window.__pwn=1", "https://www.example.no/strand"];
  data.setFile(waypointPath, gpxFile(beaches(3).map((p, i) => ({ ...p, link: links[i] }))), "application/gpx+xml");
  const page = await start();
  await expect.poll(() => markerIcons(page).count()).toBe(3);
  const buttons: Record<string, string[]> = {};
  for (const { id } of await drawnMarkers(page)) {
    const marker = (await drawnMarkers(page)).find((m) => m.id === id)!;
    await page.mouse.click(marker.x + marker.width / 2, marker.y + marker.height / 2);
    const info = sheet(page);
    // The sheet of this marker, not the one before it.
    await expect.poll(async () => (await info.getAttribute("aria-label")) ?? "").toMatch(/^Strand \d$/);
    const name = (await info.getAttribute("aria-label"))!;
    await expect.poll(() => Object.hasOwn(buttons, name)).toBe(false);
    buttons[name] = await info.getByRole("button", { name: /^Les mer/ }).allTextContents();
    if (name === "Strand 1") await screenshot(page, "map-content-no-link-button");
  }
  expect(buttons).toEqual({ "Strand 1": [], "Strand 2": [], "Strand 3": ["Les mer · www.example.no"] });
  expect(await page.evaluate(() => (window as unknown as { __pwn?: unknown }).__pwn)).toBeUndefined();
  expect(errors).toEqual([]);
});

it.each([
  ["the waypoint file rejected", waypointPath, "No marker data"],
  ["the route file answering 503", routePath, "No route data"],
])(
  "a first start with %s shows the error dialog, not a map short of content; the retry loads both",
  async (_, failing, logLine) => {
    // A waypoint file the parser refuses; the route file fails at the server.
    if (failing === waypointPath) data.setFile(waypointPath, "<gpx><wpt lat=", "application/gpx+xml");
    else data.answer(routePath, { kind: "status", status: 503 });
    const page = await start({});
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "Prøv på nytt" }).isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, `map-content-first-start-${failing === waypointPath ? "waypoints" : "routes"}-failed`);
    expect(errors.filter((e) => e.startsWith("[E] No "))).toEqual([`[E] ${logLine}: nothing cached and no download`]);

    data.setFile(waypointPath, gpxFile(beaches(3)), "application/gpx+xml");
    data.answer(routePath, { kind: "file" });
    await dialog.getByRole("button", { name: "Prøv på nytt" }).click();
    await expect.poll(() => markerIcons(page).count()).toBe(3);
    expect(await dialog.count()).toBe(0);
  },
);
