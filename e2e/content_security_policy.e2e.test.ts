// The built page under its own Content-Security-Policy, with the tile, data and beacon servers
// each on an origin of its own: the app runs whole, and nothing else gets in or out.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { type DataServer, routePath, sampleFiles, startDataServer, waypointPath } from "../test/data_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { markerIcons, settled } from "./map_screen_fixture";
import { buildAndServeApp, type ServedApp } from "./serve_app";

const place = { latitude: 59.9005, longitude: 10.7101 };
/**
 * The only waypoint served, placed where the map opens, so exactly one marker is drawn. Its link
 * has no scheme and a non-ASCII host, and the sheet must still show it as "sjøbua.no".
 */
const waypoints = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3">
  <wpt lat="${place.latitude}" lon="${place.longitude}">
    <name>Sjøbua</name>
    <cmt>Brygge og badeplass</cmt>
    <link href="sjøbua.no/brygge"><text>Nettside</text></link>
    <extensions><gpxx:WaypointExtension><gpxx:Categories><gpxx:Category>Strand</gpxx:Category></gpxx:Categories></gpxx:WaypointExtension></extensions>
  </wpt>
</gpx>`;

/** A server that counts what reaches it and lets any origin send to it. */
async function countingServer(): Promise<{ url: string; seen: string[]; server: Server }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // Noted before the answer and for every method, preflights included. An empty `seen` therefore
    // means that no request arrived at all.
    seen.push(`${req.method} ${req.url}`);
    // Beacons go with credentials, which a wildcard origin does not allow.
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Access-Control-Allow-Credentials", "true");
    res.setHeader("Access-Control-Allow-Headers", "content-type");
    res.writeHead(204).end();
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

let browser: Browser;
let app: ServedApp;
let tiles: TileServer;
let data: DataServer;
let beacons: Awaited<ReturnType<typeof countingServer>>;
// On no list of the policy.
let stranger: Awaited<ReturnType<typeof countingServer>>;

// The servers start before the build because their addresses go into it through `env`. The
// stranger's address is passed nowhere, which keeps it out of the policy.
beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer();
  data = await startDataServer({ [waypointPath]: waypoints, [routePath]: sampleFiles()[routePath] as Uint8Array });
  beacons = await countingServer();
  stranger = await countingServer();
  app = await buildAndServeApp({
    outDir: path.resolve(`test-output/policy-dist-${process.pid}`),
    env: {
      VITE_SEA_CHART_TILE_URL: "",
      VITE_SEA_CHART_TILE_SERVER: tiles.url,
      VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl,
      VITE_DATA_SERVER_URL: data.url,
      VITE_PRIVACY_POLICY_URL: `${data.url}/personvern`,
      VITE_ANALYTICS_ENDPOINT: `${beacons.url}/analytics`,
      VITE_CRASH_REPORT_ENDPOINT: `${beacons.url}/crash`,
    },
  });
});
afterAll(async () => {
  // The browser goes first: a server's `close` calls back only when its connections have ended,
  // and an open page could hold some.
  await browser?.close();
  await app?.close();
  await tiles?.close();
  await data?.close();
  for (const s of [beacons, stranger]) await new Promise((resolve) => s?.server.close(resolve));
});

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

/** Base-map and sea-chart tiles on screen that show a decoded image. */
const drawnTiles = (page: Page) =>
  page.evaluate(() => {
    // `complete` is also true for an image that failed, whose `naturalWidth` is 0. The width of
    // 256 is what tells a decoded tile.
    const drawn = (selector: string) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].filter((i) => i.complete && i.naturalWidth === 256)
        .length;
    return { baseMap: drawn("img.leaflet-tile"), seaChart: drawn(".sea-chart img") };
  });

it("runs the app with its tiles, data, sheet and beacons, and blocks what the policy does not name", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Runs before the app's own code on each page load, so the stored position is there when the app
  // reads it and the listener catches violations from the very start.
  await context.addInitScript((p) => {
    const stored = { firstAppLaunch: "false", lat: p.latitude, lng: p.longitude, zoom: 15 };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, String(value));
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    // Each entry is the directive and what it blocked, for example "script-src-elem inline", the
    // form compared at the end.
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  }, place);
  const { page, errors } = await openPage(context);
  await page.goto(app.url);

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  for (const origin of [tiles.url, data.url, beacons.url]) expect(policy).toContain(origin);
  // The blocks tested further down mean something only if the policy really leaves this origin
  // out.
  expect(policy).not.toContain(stranger.url);

  await expect.poll(() => markerIcons(page).count()).toBe(1);
  await expect.poll(async () => (await drawnTiles(page)).baseMap).toBeGreaterThanOrEqual(4);
  // The sea chart takes the base map's place; its tiles are fetched, then shown as blob: images.
  await page.getByRole("button", { name: "Innstillinger" }).click();
  // The control may have either role, so the locator accepts a switch or a checkbox with this
  // name.
  await page
    .getByRole("switch", { name: /Sjøkart/ })
    .or(page.getByRole("checkbox", { name: /Sjøkart/ }))
    .click();
  await page.keyboard.press("Escape");
  await expect.poll(async () => (await drawnTiles(page)).seaChart).toBeGreaterThanOrEqual(4);
  // `ready` settles once a service worker is active. The registration cannot be passed back to the
  // test, hence the mapping to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await markerIcons(page).click();
  const info = page.getByRole("region", { name: "Sjøbua" });
  const link = info.getByRole("button", { name: /^Les mer/ });
  await expect.poll(() => link.textContent()).toBe("Les mer · sjøbua.no");
  await settled(page);
  await screenshot(page, "content-security-policy-sheet");
  // The tap's usage event reaches the beacon host.
  await expect.poll(() => beacons.seen.some((s) => s.startsWith("POST /analytics"))).toBe(true);
  // Both lists must be empty at this point, before the steps below break the policy on purpose and
  // add entries of their own.
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);

  // An allowed inline script would run as soon as it is appended and set the flag. The policy
  // stops it without an exception, so the flag is what to look at.
  const inlineRan = await page.evaluate(async () => {
    const script = document.createElement("script");
    script.textContent = "window.inlineRan = true";
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(inlineRan).toBe(false);
  // Failures become false instead of rejections, so a blocked request gives a result to compare
  // rather than ending the evaluate.
  const strangerAnswered = await page.evaluate(async (url) => {
    const fetched = await fetch(`${url}/data`).then(
      () => true,
      () => false,
    );
    const image = await new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = `${url}/tile.png`;
    });
    return { fetched, image };
  }, stranger.url);
  expect(strangerAnswered).toEqual({ fetched: false, image: false });
  // Violation events arrive asynchronously and in no fixed order, hence the poll and the sort. The
  // exact list also shows that nothing else was blocked.
  await expect
    .poll(async () => [...(await violations(page))].sort())
    .toEqual([`connect-src ${stranger.url}/data`, `img-src ${stranger.url}/tile.png`, "script-src-elem inline"]);
  // The server answers with an empty 204, which is no image even when let through. That nothing
  // reached it shows the requests were stopped in the browser.
  expect(stranger.seen).toEqual([]);
  await context.close();
});
