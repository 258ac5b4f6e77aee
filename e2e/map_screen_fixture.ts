// What the map screen's browser tests share: points picked from the bundled sample data, the
// seeding of a start, and reads of what the page shows.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { DataParser } from "../src/map/data/data_parser";
import { _haversineDistance } from "../src/map/domain/distance";
import { MapItem } from "../src/map/domain/map_item";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../src/map/domain/models";

const parser = new DataParser();
const markers = [...parser.parseMarkers(new Uint8Array(readFileSync("public/geodata/brvkwp_63.dmp"))).values()];
const routes = [...parser.parsePolylines(new Uint8Array(readFileSync("public/geodata/brvk_sti1.kml"))).values()];

// The categories a first start shows.
const shownAtStart = new Set<MapItem>([MapItem.badestrand, MapItem.bunkers]);
const shown = markers.filter((m) => [...m.mapItems].some((i) => shownAtStart.has(i)));
const nearestShown = (p: LatLng, except?: MareliaMarker) =>
  Math.min(...shown.filter((m) => m !== except).map((m) => _haversineDistance(p, m.position)));

/** A shown marker with a description and a link, as far from the other shown markers as any. */
export const loneMarker: MareliaMarker = shown
  .filter((m) => m.description && m.url)
  .reduce((best, m) => (nearestShown(m.position, m) > nearestShown(best.position, best) ? m : best));

/** A route and one of its vertices with no shown marker near it. */
export const routeSpot: { route: MareliaPolyline; point: LatLng } = (() => {
  for (const route of routes) {
    for (const point of route.points.slice(1, -1)) {
      if (nearestShown(point) > 400) return { route, point };
    }
  }
  throw new Error("No route vertex away from the markers in the sample data");
})();

export const viewport = { width: 390, height: 844 };
export const centre = { x: viewport.width / 2, y: viewport.height / 2 };

/**
 * Seeds the stored camera (and, for a later start, the first-start flag) once per tab; reloads
 * keep what the app stored since.
 */
export async function seedStart(
  context: BrowserContext,
  options: { camera?: LatLng & { zoom: number }; laterStart?: boolean },
): Promise<void> {
  await context.addInitScript((o) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    if (o.camera) {
      localStorage.setItem("lat", String(o.camera.latitude));
      localStorage.setItem("lng", String(o.camera.longitude));
      localStorage.setItem("zoom", String(o.camera.zoom));
    }
    if (o.laterStart) localStorage.setItem("firstAppLaunch", "false");
  }, options);
}

/** Records the title of every information sheet that appears, however briefly. */
export async function recordSheets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { sheetsSeen: string[] }).sheetsSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>("[data-testid=information-sheet]")) {
        const id = `${el.dataset.sheetId}:${el.getAttribute("aria-label")}`;
        if (!seen.includes(id)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const sheetsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { sheetsSeen: string[] }).sheetsSeen.map((s) => s.split(":")[1]));

export { markerIcons } from "./drawn_markers";
export const sheet = (page: Page) => page.getByTestId("information-sheet");

/** The camera the app stored after the map last came to rest. */
export const storedCamera = (page: Page) =>
  page.evaluate(() => ({
    latitude: Number(localStorage.getItem("lat")),
    longitude: Number(localStorage.getItem("lng")),
    zoom: Number(localStorage.getItem("zoom")),
  }));

/** Drags with the mouse, in small steps as a finger would. */
export async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + (by.x * i) / 10, from.y + (by.y * i) / 10);
  await page.mouse.up();
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Innstillinger" }).click();
  await page.getByText("Sjøkart", { exact: true }).waitFor();
}

/** The colours of the square of pixels around a point, row by row, read from a screenshot. */
export async function patchAt(page: Page, point: { x: number; y: number }, radius = 3): Promise<Rgb[]> {
  const side = 2 * radius + 1;
  const clip = { x: Math.round(point.x) - radius, y: Math.round(point.y) - radius, width: side, height: side };
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async ({ bytes, side }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(side, side);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, side, side).data;
      const out: [number, number, number][] = [];
      for (let i = 0; i < data.length; i += 4) out.push([data[i]!, data[i + 1]!, data[i + 2]!]);
      return out;
    },
    { bytes: Array.from(png), side },
  );
}

export type Rgb = readonly [number, number, number];

/** The red, green and blue of a route colour "0xAARRGGBB". */
export function rgbOf(color: string): Rgb {
  return [1, 2, 3].map((i) => Number.parseInt(color.slice(2 + 2 * i, 4 + 2 * i), 16)) as unknown as Rgb;
}

/** The largest channel difference. */
export const colourDistance = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/** The index of the patch pixel closest to a colour. */
export const closestTo = (patch: readonly Rgb[], colour: Rgb) =>
  patch.reduce((best, p, i) => (colourDistance(p, colour) < colourDistance(patch[best]!, colour) ? i : best), 0);

/** Waits out the sheets' and dialogs' transitions, for a picture of the resting state. */
export const settled = (page: Page) => page.waitForTimeout(400);
