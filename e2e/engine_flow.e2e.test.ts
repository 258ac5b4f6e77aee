// A new user's way through the production app in each phone engine: the first start with places
// and paths, a sheet, the sea chart, the download of a small area, a reload at sea with every
// server stopped, and the area's deletion. Chromium's own tests cover each step in depth.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { seaChartTemplate, seaChartWmtsPrefix, startTileServer, type TileServer } from "../scripts/tile_server";
import { foldText } from "../src/map/domain/search";
import { type DataServer, sampleFiles, startDataServer } from "../test/data_server";
import { drawnMarkers } from "./drawn_markers";
import {
  button,
  type EnginePage,
  phoneViewport,
  saveScreenshot,
  switchNamed,
  tap,
  textbox,
  textsOf,
} from "./engines/engine_page";
import { launchFirefox } from "./engines/firefox";
import { launchWebKit } from "./engines/webkit";
import { colourDistance, type Rgb, rgbOf, routeSpot } from "./map_screen_fixture";
import { downloadedRow, mobileDataQuestion, seaTilesOnScreen } from "./offline_fixture";
import { buildApp, freePort, type ServedApp, serveBuild } from "./serve_app";

const engines: { name: string; writable: boolean; launch: (profile: string) => Promise<EnginePage> }[] = [
  { name: "Firefox ESR", writable: true, launch: () => launchFirefox() },
  {
    name: "WebKitGTK with createWritable",
    writable: true,
    launch: (profile) => launchWebKit({ profile, writable: true }),
  },
  {
    name: "WebKitGTK without createWritable",
    writable: false,
    launch: (profile) => launchWebKit({ profile, writable: false }),
  },
];

// The app is built for servers this file owns, so that it can stop every one of them.
const outDir = path.resolve(`test-output/engine-flow-dist-${process.pid}`);
const tileOrigin = inject("seaChartTileServer");
let dataPort: number;

beforeAll(async () => {
  dataPort = await freePort();
  const env = {
    VITE_DATA_SERVER_URL: `http://127.0.0.1:${dataPort}`,
    VITE_SEA_CHART_TILE_URL: seaChartTemplate(tileOrigin),
    VITE_BASE_MAP_TILE_URL: `${tileOrigin}/base/{z}/{y}/{x}.png`,
    VITE_PRIVACY_POLICY_URL: `http://127.0.0.1:${dataPort}/personvern`,
    VITE_ANALYTICS_ENDPOINT: "",
    VITE_CRASH_REPORT_ENDPOINT: "",
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  await buildApp({ env, outDir });
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

interface Servers {
  app: ServedApp;
  data: DataServer;
  tiles: TileServer;
}
let servers: Partial<Servers> = {};
let page: EnginePage | undefined;
let profile: string | undefined;

async function startServers(): Promise<Servers> {
  const tiles = await startTileServer({ port: Number(new URL(tileOrigin).port) });
  const data = await startDataServer(sampleFiles(), dataPort);
  servers = { tiles, data, app: await serveBuild(outDir) };
  return servers as Servers;
}

async function stopServers(): Promise<void> {
  const { app, data, tiles } = servers;
  servers = {};
  await Promise.all([app?.close(), data?.close(), tiles?.close()]);
}

afterEach(async ({ task }) => {
  // What the page showed when a step failed.
  if (page && task.result?.state === "fail") await saveScreenshot(page, "flow-failed").catch(() => {});
  await page?.close();
  page = undefined;
  await stopServers();
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = undefined;
});

// On a vertex of a coastal path with a bathing place 400 m away, at a zoom whose area is small to download.
const camera = { ...routeSpot.point, zoom: 15 };

/** Sets the camera in the app's storage from a page of its origin, before the app's first start. */
async function seedCamera(p: EnginePage, origin: string): Promise<void> {
  await p.goto(`${origin}/icon-192.png`);
  await p.evaluate((c) => {
    localStorage.setItem("lat", String(c.latitude));
    localStorage.setItem("lng", String(c.longitude));
    localStorage.setItem("zoom", String(c.zoom));
  }, camera);
}

/** The colour the path canvas holds under the middle of the map, and that point. */
const lineAtMiddle = (p: EnginePage) =>
  p.evaluate(() => {
    const view = document.querySelector(".leaflet-container")!.getBoundingClientRect();
    const middle = { x: view.left + view.width / 2, y: view.top + view.height / 2 };
    const canvas = document.querySelector<HTMLCanvasElement>(".leaflet-overlay-pane canvas");
    if (!canvas) return { middle, colour: null };
    const box = canvas.getBoundingClientRect();
    const x = Math.round(((middle.x - box.left) * canvas.width) / box.width);
    const y = Math.round(((middle.y - box.top) * canvas.height) / box.height);
    const [r, g, b, a] = canvas.getContext("2d")!.getImageData(x, y, 1, 1).data;
    return { middle, colour: a === 0 ? null : ([r, g, b] as [number, number, number]) };
  });

/** Whether the path under the camera is drawn in its own colour. */
async function pathDrawn(p: EnginePage): Promise<boolean> {
  const { colour } = await lineAtMiddle(p);
  return colour !== null && colourDistance(colour as Rgb, rgbOf(routeSpot.route.color)) < 40;
}

const shownText = (p: EnginePage) => p.evaluate(() => document.body.textContent ?? "");

const rows = (p: EnginePage) => textsOf(p, "[data-testid=offline-map-row]");

/** Open dialogs and sheets: shown ones, not those kept mounted and hidden. */
const dialogs = (p: EnginePage) =>
  p.evaluate(
    () =>
      [...document.querySelectorAll("[role=dialog]")].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
      }).length,
  );

/** Escape, once per open layer (the offline list lies over the settings), until none is left. */
async function closeSheets(p: EnginePage): Promise<void> {
  for (let open = await dialogs(p); open > 0; open = await dialogs(p)) {
    await p.pressEscape();
    await expect.poll(() => dialogs(p)).toBeLessThan(open);
  }
}

async function firstStart(p: EnginePage, origin: string): Promise<void> {
  await seedCamera(p, origin);
  await p.goto(origin);
  await expect.poll(() => shownText(p)).toContain("Personvernerklæring");
  await expect.poll(async () => (await drawnMarkers(p)).length).toBeGreaterThan(0);
  await expect.poll(() => pathDrawn(p)).toBe(true);
  await expect.poll(() => p.evaluate(() => localStorage.getItem("firstAppLaunch"))).toBe("false");
  await saveScreenshot(p, "flow-first-start");
}

/** A tap on the path opens its sheet. */
async function openSheet(p: EnginePage): Promise<void> {
  await p.click((await lineAtMiddle(p)).middle);
  const title = () =>
    p.evaluate(() => document.querySelector("[data-testid=information-sheet]")?.getAttribute("aria-label") ?? null);
  await expect.poll(title).toBe(routeSpot.route.name);
  // The tapped path turns black while its sheet is open.
  await expect.poll(() => pathDrawn(p)).toBe(false);
  await saveScreenshot(p, "flow-sheet");
  // An empty spot of the map closes the sheet.
  await p.click({ x: 40, y: phoneViewport.height * 0.3 });
  await expect.poll(title).toBeNull();
  await expect.poll(() => pathDrawn(p)).toBe(true);
}

/** The search finds the path by its name typed without capitals or diacritics; the results close again. */
async function searchPath(p: EnginePage): Promise<void> {
  await tap(p, button("Søk"));
  await tap(p, textbox("Søk etter sted eller sti"));
  await p.type(foldText(routeSpot.route.name));
  const results = () => textsOf(p, "[role=dialog] [role=button]");
  await expect.poll(async () => (await results()).some((t) => t.startsWith(routeSpot.route.name))).toBe(true);
  await saveScreenshot(p, "flow-search");
  await closeSheets(p);
}

/** Switches the sea chart on in the settings and downloads the area on screen; the settings stay open. */
async function seaChartAndDownload(p: EnginePage, name: string): Promise<void> {
  await tap(p, button("Innstillinger"));
  await tap(p, switchNamed(/^Sjøkart/));
  await expect.poll(() => p.evaluate(() => localStorage.getItem("seamapEnabled"))).toBe("true");
  const entry = button(/^Last ned nåværende kartutsnitt \(ca\. [\d\u00a0]+,\d [MG]B\)/);
  await tap(p, entry);
  await tap(p, textbox());
  await p.type(name);
  await tap(p, button("Last ned"));
  // None of these engines tells Wi-Fi from mobile data: the first download asks.
  await expect.poll(() => shownText(p)).toContain(mobileDataQuestion);
  await tap(p, button("Tillat mobilnett"));
  // Until the row is stored or failed; a failure shows its text.
  const done = downloadedRow(name);
  await expect
    .poll(() => rows(p), { timeout: 60_000 })
    .toEqual([expect.stringMatching(new RegExp(`${done.source}|feilet`))]);
  expect(await rows(p)).toEqual([expect.stringMatching(done)]);
  await saveScreenshot(p, "flow-downloaded");
  await tap(p, button("Tilbake"));
  await closeSheets(p);
  await expect.poll(async () => (await seaTilesOnScreen(p)).drawn).toBeGreaterThan(0);
  await saveScreenshot(p, "flow-sea-chart");
}

/** With every server stopped: the shell from the service worker, places, paths and the stored chart. */
async function reloadAtSea(p: EnginePage): Promise<void> {
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await stopServers();
  await p.reload();
  await expect.poll(async () => (await drawnMarkers(p)).length).toBeGreaterThan(0);
  await expect.poll(() => pathDrawn(p)).toBe(true);
  // Every sea-chart tile on screen, from the store: the tile server is down.
  await expect
    .poll(async () => {
      const { drawn, onScreen } = await seaTilesOnScreen(p);
      return { some: drawn >= 4, all: drawn === onScreen };
    })
    .toEqual({ some: true, all: true });
  expect(await shownText(p)).not.toContain("Noe gikk galt");
  await saveScreenshot(p, "flow-at-sea");
}

async function openOfflineList(p: EnginePage): Promise<void> {
  await tap(p, button("Innstillinger"));
  await tap(p, button("Nedlastede kart"));
}

async function deleteArea(p: EnginePage, name: string): Promise<void> {
  await openOfflineList(p);
  await expect.poll(() => rows(p)).toEqual([expect.stringMatching(downloadedRow(name))]);
  await tap(p, button("Slett"));
  await expect.poll(() => rows(p)).toEqual([]);
  await expect.poll(() => shownText(p)).toContain(`${name} slettet`);
  await saveScreenshot(p, "flow-deleted");
  // The files go once the time to undo has passed and its notice is gone.
  await expect.poll(() => shownText(p), { timeout: 20_000 }).not.toContain(`${name} slettet`);
  // Gone from storage too: after a reload, still at sea, the chart has nothing to draw.
  await p.reload();
  await expect.poll(async () => (await drawnMarkers(p)).length).toBeGreaterThan(0);
  const tiles = await seaTilesOnScreen(p);
  expect(tiles.onScreen).toBeGreaterThan(0);
  expect(tiles.drawn).toBe(0);
  await openOfflineList(p);
  await expect.poll(() => shownText(p)).toContain("Nedlastede kart");
  expect(await rows(p)).toEqual([]);
}

/** The file system API the engine offers: the origin's private folder, and whether a file can be written by stream. */
const fileApi = (p: EnginePage) =>
  p.evaluate(() => ({
    folders: typeof navigator.storage?.getDirectory === "function",
    writable: typeof FileSystemFileHandle.prototype.createWritable === "function",
  }));

describe.each(engines)("in $name", ({ launch, writable }) => {
  it("starts, shows a sheet, searches, shows the sea chart, downloads an area, starts again at sea and deletes the area", async () => {
    const { app } = await startServers();
    profile = mkdtempSync(path.join(tmpdir(), "engine-profile-"));
    page = await launch(profile);
    await firstStart(page, app.url);
    expect(await fileApi(page)).toEqual({ folders: true, writable });
    await openSheet(page);
    await searchPath(page);
    await seaChartAndDownload(page, "Brygga");
    await reloadAtSea(page);
    await deleteArea(page, "Brygga");
    // At sea after the deletion the chart asks the stopped tile server for its tiles: the app logs
    // each failure, Firefox adds its own line.
    const tileFailed = (e: string) => e.includes(`${tileOrigin}${seaChartWmtsPrefix}/`);
    expect(page.errors.filter((e) => !tileFailed(e))).toEqual([]);
  }, 300_000);
});
