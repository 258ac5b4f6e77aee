// The first screen of a cold visit measured against true floors: a plain peer page of the usual
// libraries (bench/pages/peer.ts) and a floor page of the first view's tiles as bare <img>s, no
// script. Each run is a fresh browser context at a phone's size (412 × 840, DPR 2).
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { build, preview } from "vite";

/** Where and how far in the first view opens: the app's first start, with no stored camera. */
export const firstView = { latitude: 59.90230423101149, longitude: 10.76760734127582, zoom: 10 } as const;
export const phone = { width: 412, height: 840, deviceScaleFactor: 2 } as const;

/** One cold visit: page times in ms since navigation. */
export interface ColdVisit {
  /** The first marker drawn; null for a page without markers. */
  readonly firstMarkerMs: number | null;
  readonly lcpMs: number | null;
  /** Long tasks' time beyond 50 ms each, up to the end of the visit. */
  readonly blockingMs: number;
}

// As text: tsx would wrap named functions in a helper that the page does not have.
const watchScript = `(() => {
  const seen = { lcp: null, blocking: 0, firstMarker: null };
  window.__firstScreen = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.blocking += Math.max(0, e.duration - 50);
  }).observe({ type: "longtask", buffered: true });
  // The app draws its markers on a canvas; the peer's are elements. Checked at every frame.
  const frame = () => {
    const canvas = document.querySelector("canvas.marker-layer");
    const drawn = canvas ? (canvas.drawnMarkers?.() ?? []).length > 0 : document.querySelector(".leaflet-marker-icon");
    if (drawn) seen.firstMarker = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Seen {
  readonly lcp: number | null;
  readonly blocking: number;
  readonly firstMarker: number | null;
}

/** A cold visit of `url`; `markers` says whether to wait for a first marker or only for the load. */
export async function coldVisit(
  browser: Browser,
  url: string,
  markers: boolean,
  initScripts: readonly string[] = [],
): Promise<ColdVisit> {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: phone.deviceScaleFactor });
  try {
    for (const script of [...initScripts, watchScript]) await context.addInitScript({ content: script });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "load" });
    if (markers) {
      await page.waitForFunction(
        () => (window as unknown as { __firstScreen: Seen }).__firstScreen.firstMarker !== null,
        undefined,
        { timeout: 30_000 },
      );
    }
    // The largest paint may follow the marker (a late tile); a quiet second lets it settle.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => (window as unknown as { __firstScreen: Seen }).__firstScreen);
    return { firstMarkerMs: markers ? seen.firstMarker : null, lcpMs: seen.lcp, blockingMs: seen.blocking };
  } finally {
    await context.close();
  }
}

/** The tiles of the first view at the phone's size, placed as Leaflet places them. */
export function floorPageHtml(tileTemplate: string): string {
  const scale = 256 * 2 ** firstView.zoom;
  const phi = (firstView.latitude * Math.PI) / 180;
  const cx = ((firstView.longitude + 180) / 360) * scale;
  const cy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale;
  const left = Math.round(cx - phone.width / 2);
  const top = Math.round(cy - phone.height / 2);
  const imgs: string[] = [];
  for (let x = Math.floor(left / 256); x <= Math.floor((left + phone.width - 1) / 256); x++) {
    for (let y = Math.floor(top / 256); y <= Math.floor((top + phone.height - 1) / 256); y++) {
      const src = tileTemplate
        .replace("{z}", String(firstView.zoom))
        .replace("{x}", String(x))
        .replace("{y}", String(y));
      imgs.push(`<img src="${src}" alt="" style="left:${x * 256 - left}px;top:${y * 256 - top}px">`);
    }
  }
  return `<!doctype html><html lang="nb"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title>
<style>body{margin:0;overflow:hidden}img{position:absolute;width:256px;height:256px}</style></head>
<body>${imgs.join("")}</body></html>`;
}

/** The peer and floor pages, built into `outDir` and served as the app is, by `vite preview`. */
export async function serveComparisonPages(outDir: string, tileTemplate: string) {
  await build({
    configFile: false,
    logLevel: "warn",
    root: path.resolve("bench/pages"),
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: path.resolve("bench/pages/peer.html") },
    },
  });
  writeFileSync(path.join(outDir, "floor.html"), floorPageHtml(tileTemplate));
  const server = await preview({
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** The peer page's address for the given tiles and data server. */
export function peerPageUrl(origin: string, tileTemplate: string, dataUrl: string): string {
  const { latitude, longitude, zoom } = firstView;
  const query = new URLSearchParams({ tiles: tileTemplate, data: dataUrl, view: `${latitude},${longitude},${zoom}` });
  return `${origin}/peer.html?${query}`;
}

/** Min, median and max, formatted. */
export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}
