// The first screen of a cold visit measured against true floors: a plain peer page of the usual
// libraries (bench/pages/peer.ts) and a floor page of the first view's tiles as bare <img>s, no
// script. Each run is a fresh browser context at a phone's size (412 × 840, DPR 2).
import { writeFileSync } from "node:fs";
import path from "node:path";
import lighthouse from "lighthouse";
import { type Browser, chromium } from "playwright-core";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/browser";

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
  /** When the first data file was asked for; null for a page without data. */
  readonly dataRequestedMs: number | null;
  /** How many times the page fetched its compute worker's script; null for a page without one. */
  readonly workerFetches: number | null;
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
  // The app draws its markers on a canvas and tells its drawings to a registry made before it
  // starts; the peer's markers are elements. Checked at every frame.
  const drawings = (globalThis.markerDrawings ??= new Set());
  const frame = () => {
    const drawing = [...drawings].at(-1);
    const drawn = drawing ? drawing.drawnMarkers().length > 0 : document.querySelector(".leaflet-marker-icon");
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
    // The largest paint may follow the marker (a late tile): it settles once the network is quiet.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => (window as unknown as { __firstScreen: Seen }).__firstScreen);
    const requests = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    );
    const data = requests.filter((r) => r.path.startsWith("/geodata/")).map((r) => r.start);
    return {
      firstMarkerMs: markers ? seen.firstMarker : null,
      lcpMs: seen.lcp,
      blockingMs: seen.blocking,
      dataRequestedMs: data.length > 0 ? Math.min(...data) : null,
      workerFetches: requests.filter((r) => r.path.includes("compute_worker")).length || null,
    };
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

export interface LighthouseRun {
  readonly score: number | null;
  readonly lcpMs: number | null;
  readonly tbtMs: number | null;
}

// Only for Lighthouse, which drives the browser through a debugging port on 127.0.0.1.
const debuggingPort = 9339;

/** Lighthouse's mobile performance score (simulated slow 4G and a 4x slower CPU), of a cold start. */
export async function lighthouseRun(url: string, report?: string): Promise<LighthouseRun> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      `--remote-debugging-port=${debuggingPort}`,
      "--remote-debugging-address=127.0.0.1",
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: debuggingPort,
      hostname: "127.0.0.1",
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const score = result?.lhr.categories.performance?.score;
    const audits = result?.lhr.audits ?? {};
    if (report) writeFileSync(report, JSON.stringify(result?.lhr));
    return {
      score: typeof score === "number" ? Math.round(score * 100) : null,
      lcpMs: audits["largest-contentful-paint"]?.numericValue ?? null,
      tbtMs: audits["total-blocking-time"]?.numericValue ?? null,
    };
  } finally {
    await browser.close();
  }
}

/** One page of the comparison. */
export interface Candidate {
  readonly name: "app" | "peer" | "floor";
  readonly url: string;
  /** Whether the page draws markers, and so has a first marker to wait for. */
  readonly markers: boolean;
}

type Row = Record<string, string>;
/** One measure's figures per candidate, null where a run gave none. */
type Figures = ReadonlyMap<string, readonly (number | null)[]>;
const format = (v: number) => v.toFixed(0);

/** Min / median / max of one measure per candidate, with the medians' ratios to the peer and the floor. */
function rows(measure: string, figures: Figures): Row[] {
  const medians = new Map<string, number>();
  const out: Row[] = [];
  for (const [name, values] of figures) {
    const known = values.filter((v): v is number => v !== null);
    if (known.length === 0) continue;
    const s = spread(known);
    medians.set(name, s.median);
    out.push({ measure, page: name, min: format(s.min), median: format(s.median), max: format(s.max) });
  }
  for (const row of out) {
    const median = medians.get(row.page!)!;
    for (const base of ["peer", "floor"] as const) {
      const against = medians.get(base);
      row[`× ${base}`] = against ? (median / against).toFixed(2) : "–";
    }
  }
  return out;
}

function collect<T>(candidates: readonly Candidate[], runs: ReadonlyMap<string, T[]>, pick: (r: T) => number | null) {
  return new Map(candidates.map((c) => [c.name, (runs.get(c.name) ?? []).map(pick)])) as Figures;
}

/** The ratio of two candidates' medians. */
function ratio(figures: Figures, a: string, b: string): number | undefined {
  const median = (name: string) => {
    const known = (figures.get(name) ?? []).filter((v): v is number => v !== null);
    return known.length > 0 ? spread(known).median : undefined;
  };
  const [x, y] = [median(a), median(b)];
  return x !== undefined && y ? x / y : undefined;
}

/** The verdict on a goal, with the figures it was judged by. */
function goal(text: string, value: number | undefined, limit: number, atMost: boolean): string {
  if (value === undefined || !Number.isFinite(value)) return `${text}: not measured`;
  const met = atMost ? value <= limit : value >= limit;
  return `${text}: ${value.toFixed(2)} (goal ${atMost ? "≤" : "≥"} ${limit}: ${met ? "met" : "missed"})`;
}

/**
 * Cold visits of each candidate, interleaved round by round (a first round, uncounted, warms the
 * servers), then Lighthouse runs interleaved the same way; prints the tables and the goals.
 * Returns the app's Lighthouse runs.
 */
export async function compareFirstScreens(
  browser: Browser,
  candidates: readonly Candidate[],
  rounds: number,
): Promise<LighthouseRun[]> {
  for (const c of candidates) await coldVisit(browser, c.url, c.markers);
  const visits = new Map<string, ColdVisit[]>(candidates.map((c) => [c.name, []]));
  for (let i = 0; i < rounds; i++) {
    for (const c of candidates) visits.get(c.name)!.push(await coldVisit(browser, c.url, c.markers));
  }
  const audits = new Map<string, LighthouseRun[]>(candidates.map((c) => [c.name, []]));
  for (let i = 0; i < rounds; i++) {
    for (const c of candidates) audits.get(c.name)!.push(await lighthouseRun(c.url));
  }
  console.log(
    "first screen, cold, %d × %d at DPR %d, chart-like tiles (%d runs each, interleaved)",
    phone.width,
    phone.height,
    phone.deviceScaleFactor,
    rounds,
  );
  const markers = collect(candidates, visits, (v) => v.firstMarkerMs);
  const scores = collect(candidates, audits, (r) => r.score);
  const paints = collect(candidates, audits, (r) => r.lcpMs);
  const measures: [string, Figures][] = [
    ["first marker, ms", markers],
    ["largest paint, ms", collect(candidates, visits, (v) => v.lcpMs)],
    ["long tasks over 50 ms, ms", collect(candidates, visits, (v) => v.blockingMs)],
    ["data files asked for at, ms", collect(candidates, visits, (v) => v.dataRequestedMs)],
    ["compute worker fetches", collect(candidates, visits, (v) => v.workerFetches)],
    ["lighthouse score", scores],
    ["lighthouse largest paint, ms", paints],
    ["lighthouse blocking time, ms", collect(candidates, audits, (r) => r.tbtMs)],
  ];
  console.table(measures.flatMap(([measure, figures]) => rows(measure, figures)));
  console.log(goal("cold first marker, app / peer", ratio(markers, "app", "peer"), 1.5, true));
  console.log(goal("lighthouse largest paint, app / peer", ratio(paints, "app", "peer"), 1, true));
  console.log(goal("lighthouse largest paint, app / floor", ratio(paints, "app", "floor"), 1.3, true));
  console.log(goal("lighthouse score, app / peer", ratio(scores, "app", "peer"), 1, false));
  console.log(goal("lighthouse score, floor / app", ratio(scores, "floor", "app"), 1.3, true));
  return audits.get("app") ?? [];
}
