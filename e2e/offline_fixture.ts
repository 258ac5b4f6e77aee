// What the offline browser tests share: a start with the sea chart on, a download through the
// settings sheet, and reads of the sea-chart tiles on screen.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import type { PageScripts } from "./engines/engine_page";

/** Seeds a later start (no privacy notice) with the sea chart on at the camera, once per tab. */
export async function seedSeaChartStart(
  context: BrowserContext,
  camera: { latitude: number; longitude: number; zoom: number },
): Promise<void> {
  await context.addInitScript((c) => {
    if (localStorage.getItem("zoom") !== null) return;
    const stored = { firstAppLaunch: "false", seamapEnabled: "true", "MapItem.kyststier": "true" };
    Object.assign(stored, { lat: String(c.latitude), lng: String(c.longitude), zoom: String(c.zoom) });
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, camera);
}

/** The text of a stored area's row: its name, then its size. */
export const downloadedRow = (name: string) => new RegExp(`^${name}\\d+,\\d [MG]B`);

export const mobileDataQuestion = "Nettleseren kan ikke se om du er på Wi-Fi. Laste ned også over mobilnett?";

/**
 * After "Last ned": where the browser cannot tell Wi-Fi from mobile data (desktop Chromium, Firefox,
 * WebKit) the first download asks; this answers with `answer`. Resolves once the list shows.
 */
export async function answerMobileData(page: Page, answer = "Tillat mobilnett"): Promise<void> {
  const question = page.getByRole("dialog", { name: mobileDataQuestion });
  const list = page.getByRole("heading", { name: "Nedlastede kart" });
  await question.or(list).first().waitFor();
  if (await question.isVisible()) await question.getByRole("button", { name: answer }).click();
  await list.waitFor();
}

/**
 * Names the area on screen from the settings sheet, picks the detail level named `level` when given,
 * and presses "Last ned", which may ask about mobile data first.
 */
export async function startShownAreaDownload(page: Page, name: string, level?: RegExp): Promise<void> {
  await page.getByRole("button", { name: "Innstillinger" }).click();
  const entry = page.getByRole("button", { name: /Last ned nåværende/ });
  await expect.poll(() => entry.textContent()).toMatch(/\(ca\. [\d\u00a0]+,\d [MG]B\)/);
  await entry.click();
  const dialog = page.getByRole("dialog", { name: "Gi området et navn" });
  await dialog.getByRole("textbox").fill(name);
  if (level) await dialog.getByRole("radio", { name: level }).check();
  await dialog.getByRole("button", { name: "Last ned" }).click();
}

/** Names and downloads the area on screen at the detail level `level` (else the default); resolves once its row reads `until`. */
export async function downloadShownArea(page: Page, name: string, until = downloadedRow(name), level?: RegExp) {
  await startShownAreaDownload(page, name, level);
  await answerMobileData(page);
  const row = page.getByTestId("offline-map-row").first();
  await expect.poll(() => row.textContent(), { timeout: 40_000 }).toMatch(until);
}

/** The sea-chart tiles on screen: how many, how many hold a decoded, mostly opaque image, and the drawn images' sizes on screen. */
export const seaTilesOnScreen = (page: PageScripts) =>
  page.evaluate(() => {
    const view = document.querySelector(".leaflet-container")!.getBoundingClientRect();
    const tiles = [...document.querySelectorAll<HTMLElement>(".sea-chart .leaflet-tile")].filter((t) => {
      const r = t.getBoundingClientRect();
      return r.right > view.left && r.left < view.right && r.bottom > view.top && r.top < view.bottom;
    });
    const canvas = new OffscreenCanvas(256, 256);
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    const opaque = (img: HTMLImageElement) => {
      ctx.clearRect(0, 0, 256, 256);
      ctx.drawImage(img, 0, 0);
      const alpha = ctx.getImageData(0, 0, 256, 256).data.filter((_, i) => i % 4 === 3);
      return alpha.filter((a) => a > 0).length > alpha.length / 2;
    };
    const images = tiles.flatMap((t) => {
      const img = t.querySelector("img");
      // A plain image request from a host without CORS cannot be read back; its size tells it was drawn.
      const drawn = img?.complete && img.naturalWidth === 256 && (!img.src.startsWith("blob:") || opaque(img));
      return drawn ? [img] : [];
    });
    return {
      onScreen: tiles.length,
      drawn: images.length,
      /** Each drawn image's width on screen, and its own width before the map's scaling. */
      widths: images.map((img) => [Math.round(img.getBoundingClientRect().width), img.offsetWidth]),
      sources: images.map((img) => img.src.replace(/^(blob|https?):.*/, "$1")),
    };
  });
