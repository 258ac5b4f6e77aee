// The start of the app in headless Chromium, against the production build with the local data
// and tile servers: time from navigation to the first drawn marker with warm caches (second and
// later visits: service worker, cached data files, stored preferences), against the load of a
// bare page from the same kind of server in the same run; and the gzipped JavaScript the page
// loads before its first marker, split into the page's own bundle and its workers; then three
// Lighthouse mobile runs of a cold first start (goal: 95 or more, largest paint 2.5 s at most, in each).
// The tiles are chart-like (6–43 kB, as real ones), on the base map too. Then the first screen of a
// cold first visit against a plain peer page and a floor page of bare tiles (bench/first_screen.ts).
// Run: npx tsx bench/start.bench.ts
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser";
import { startTileServer } from "../scripts/tile_server";
import { sampleFiles, startDataServer, waypointPath } from "../test/data_server";
import { compareFirstScreens, peerPageUrl, serveComparisonPages } from "./first_screen";

const rounds = 9;
const goalMs = 1500;
// What the first screen loaded before the map drew its markers on a canvas and Leaflet came in parts.
const goalGzipBytes = 173 * 1024;
const goalLighthouse = 95;
const goalLcpMs = 2500;
const comparisonRounds = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Notes, in page time (ms since navigation), when the first marker icon has been drawn. */
async function watchFirstMarker(context: BrowserContext): Promise<void> {
  // As text: tsx would wrap named functions in a helper that the page does not have.
  await context.addInitScript({
    content: `(() => {
      // Checked at every frame: the first frame whose marker canvas holds a complete drawing.
      const drawings = (globalThis.markerDrawings = new Set());
      const frame = () => {
        const drawn = [...drawings].at(-1)?.drawnMarkers() ?? [];
        if (drawn.length > 0) window.firstMarkerAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
}

/**
 * The sample waypoint file parsed by the app's own worker script in the page: in a fresh worker
 * per parse (start, parse, end), against one worker kept warm (its first job left out).
 */
async function parseWorkerMs(
  page: Page,
  workerPath: string,
  fileUrl: string,
): Promise<{ fresh: number; warm: number }> {
  return page.evaluate(
    async ({ workerPath, fileUrl, rounds }) => {
      const bytes = new Uint8Array(await (await fetch(fileUrl)).arrayBuffer());
      let id = 0;
      // In the envelopes of the app's worker channel: a request, and the reply of its id.
      const parse = (worker: Worker) =>
        new Promise<void>((resolve, reject) => {
          const asked = ++id;
          worker.onmessage = (e) => {
            if (e.data?.kind !== "reply" || e.data.id !== asked) return;
            if (e.data.ok) resolve();
            else reject(new Error(e.data.error?.message));
          };
          worker.onerror = () => reject(new Error("the worker failed"));
          setTimeout(() => reject(new Error("the worker did not answer")), 10_000);
          worker.postMessage({ kind: "request", id: asked, job: "parseMarkers", input: bytes });
        });
      const fresh: number[] = [];
      const warm: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const started = performance.now();
        const worker = new Worker(workerPath, { type: "module" });
        await parse(worker);
        worker.terminate();
        fresh.push(performance.now() - started);
      }
      const kept = new Worker(workerPath, { type: "module" });
      await parse(kept);
      for (let i = 0; i < rounds; i++) {
        const started = performance.now();
        await parse(kept);
        warm.push(performance.now() - started);
      }
      kept.terminate();
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
      return { fresh: median(fresh), warm: median(warm) };
    },
    { workerPath, fileUrl, rounds },
  );
}

async function firstMarkerMs(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { firstMarkerAt?: number }).firstMarkerAt !== undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { firstMarkerAt: number }).firstMarkerAt);
}

/** The scripts the page began to fetch before page time `before` (its workers' entries among them), by path. */
async function scriptPaths(page: Page, before: number): Promise<string[]> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < before)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith(".js") && p !== "/registerSW.js"),
    before,
  );
}

async function main(): Promise<void> {
  const tiles = await startTileServer({ chartLike: true });
  const data = await startDataServer({ ...sampleFiles(), "/bare.html": "<!doctype html><title>x</title><p>x</p>" });
  data.setFile("/bare.html", "<!doctype html><title>x</title><p>x</p>", "text/html");
  const outDir = await mkdtemp(path.join(tmpdir(), "start-bench-"));
  Object.assign(process.env, {
    VITE_DATA_SERVER_URL: data.url,
    VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl,
    // The server's base-map tiles are 1 kB drawings; a real first screen's are chart-sized.
    VITE_BASE_MAP_TILE_URL: tiles.seaChartUrl,
  });
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  const appUrl = `http://127.0.0.1:${address.port}/`;
  const pagesDir = await mkdtemp(path.join(tmpdir(), "start-bench-pages-"));
  const pages = await serveComparisonPages(pagesDir, tiles.seaChartUrl);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names with a helper the page lacks; the functions handed to the page need it.
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    await context.addInitScript(() => localStorage.setItem("firstAppLaunch", "false"));
    await watchFirstMarker(context);
    const page = await context.newPage();
    // The cold visit fills the caches and shows what the first screen loads.
    const coldMs = await firstMarkerMs(page, appUrl);
    // What starts after the first marker (the offline chain, say) is not the first screen's.
    const scripts = await scriptPaths(page, coldMs);
    const warm: number[] = [];
    for (let i = 0; i < rounds; i++) warm.push(await firstMarkerMs(page, appUrl));
    // On the app's page, whose worker script it is.
    const computeWorker = scripts.find((p) => p.includes("compute_worker"));
    const parse = computeWorker ? await parseWorkerMs(page, computeWorker, `${data.url}${waypointPath}`) : null;
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.goto(`${data.url}/bare.html`);
      bare.push(await page.evaluate(() => performance.getEntriesByType("navigation")[0]!.duration));
    }
    await context.close();

    const gzip = (p: string) => gzipSync(readFileSync(path.join(outDir, p)), { level: 9 }).length;
    const isWorker = (p: string) => /compute_worker|download_worker_entry|tile_set_worker/.test(p);
    const pageJs = scripts.filter((p) => !isWorker(p)).reduce((sum, p) => sum + gzip(p), 0);
    const workerJs = scripts.filter(isWorker).reduce((sum, p) => sum + gzip(p), 0);
    const warmMs = median(warm);
    const bareMs = median(bare);
    console.log("start of the app (median of %d warm visits)", rounds);
    console.table([
      { measure: "bare page load (baseline)", ms: bareMs.toFixed(0), ratio: "1.00" },
      { measure: "first marker, cold visit", ms: coldMs.toFixed(0), ratio: (coldMs / bareMs).toFixed(2) },
      { measure: "first marker, warm", ms: warmMs.toFixed(0), ratio: (warmMs / bareMs).toFixed(2) },
    ]);
    console.log(
      `first marker warm: ${warmMs.toFixed(0)} ms (goal ${goalMs} ms: ${warmMs <= goalMs ? "met" : "missed"})`,
    );
    console.log(
      `JavaScript before the first marker, gzip -9: page ${(pageJs / 1024).toFixed(1)} kB (goal ${goalGzipBytes / 1024} kB: ${
        pageJs <= goalGzipBytes ? "met" : "missed"
      }), workers ${(workerJs / 1024).toFixed(1)} kB`,
    );
    if (parse) {
      console.log("sample waypoint parse in the app's worker (median of %d):", rounds);
      console.table([
        { worker: "one kept warm", ms: parse.warm.toFixed(1), ratio: "1.00" },
        { worker: "fresh per parse", ms: parse.fresh.toFixed(1), ratio: (parse.fresh / parse.warm).toFixed(2) },
      ]);
    } else console.log("no compute worker before the first marker: parse not measured");
    for (const p of new Set(scripts)) console.log(`  ${(gzip(p) / 1024).toFixed(1).padStart(7)} kB  ${p}`);
    const runs = await compareFirstScreens(
      browser,
      [
        { name: "app", url: appUrl, markers: true },
        { name: "peer", url: peerPageUrl(pages.origin, tiles.seaChartUrl, data.url), markers: true },
        { name: "floor", url: `${pages.origin}/floor.html`, markers: false },
      ],
      comparisonRounds,
    );
    const met = runs.every((r) => (r.score ?? 0) >= goalLighthouse && (r.lcpMs ?? Infinity) <= goalLcpMs);
    console.log(
      `lighthouse mobile performance: ${runs.map((r) => r.score ?? "no score").join(", ")}; largest paint ${runs
        .map((r) => (r.lcpMs === null ? "?" : `${(r.lcpMs / 1000).toFixed(2)} s`))
        .join(", ")} (goal ${goalLighthouse} and ${goalLcpMs / 1000} s in every run: ${met ? "met" : "missed"})`,
    );
  } finally {
    await browser.close();
    await server.close();
    await pages.close();
    await tiles.close();
    await data.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(pagesDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
