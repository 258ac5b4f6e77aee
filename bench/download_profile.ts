// Where a download's CPU goes: the bench page's download of the area in headless Chromium, traced
// with V8's sampling profiler on every thread of the browser (the page and the download worker
// among them), then the self time per function of each thread, heaviest first. The build is not
// minified, so that the functions keep their names, and kept in test-output/ to look the lines up. Not a bench file: run it by hand.
// Run: npx tsx bench/download_profile.ts [app|bare] [writable|syncHandle|indexedDb] [latency ms]
// ("bare": the bare fetch pool of 8 into OPFS files, for the floor's own profile)
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser";
import { serveBuild } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";
import { areaUrls, benchPage, boxList, tileCount } from "./download_rounds";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}

const [candidate = "app", storagePath = "writable", latency = "0"] = process.argv.slice(2);
const outDir = path.resolve("test-output/profile-dist");
const tracePath = path.resolve(`test-output/download-profile-${process.pid}.json`);

/** Self time in ms per thread and function, from the profiler's chunks. */
function selfTimes(events: readonly TraceEvent[]): Map<string, Map<string, number>> {
  const frames = new Map<string, string>();
  const byThread = new Map<string, Map<string, number>>();
  for (const e of events) {
    if (e.name !== "ProfileChunk") continue;
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const { functionName, url, lineNumber } = node.callFrame;
      const file = url?.split("/").at(-1) ?? "";
      frames.set(`${e.id}:${node.id}`, `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`);
    }
    const thread = `${e.pid}:${e.tid}`;
    const times = byThread.get(thread) ?? new Map<string, number>();
    byThread.set(thread, times);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    // A sample's time is the gap to the next one.
    samples.forEach((node, i) => {
      const frame = frames.get(`${e.id}:${node}`) ?? `node ${node}`;
      const ms = (deltas[i + 1] ?? 0) / 1000;
      times.set(frame, (times.get(frame) ?? 0) + ms);
    });
  }
  return byThread;
}

function printTop(byThread: Map<string, Map<string, number>>, count: number): void {
  const tilesNow = tileCount();
  for (const [thread, times] of byThread) {
    const total = [...times.values()].reduce((a, b) => a + b, 0);
    if (total < 50) continue;
    const sorted = [...times].sort((a, b) => b[1] - a[1]);
    // The profiler's chunks carry its own thread's name: tell the threads by their heaviest script.
    const script = sorted
      .find(([frame]) => frame.includes(".js:"))?.[0]
      .split(" ")[1]
      ?.split("-")[0];
    console.log(`\n${script ?? "?"} (${thread}): ${total.toFixed(0)} ms, ${(total / tilesNow).toFixed(3)} ms per tile`);
    const top = sorted.slice(0, count);
    for (const [frame, ms] of top) {
      console.log(`  ${ms.toFixed(1).padStart(8)} ms ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${frame}`);
    }
  }
}

async function main(): Promise<void> {
  const tiles = await startTileServer({ chartLike: true });
  Object.assign(process.env, { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl });
  await build({
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: ["index.html", benchPage].map((p) => path.resolve(p)) },
    },
  });
  const app = await serveBuild(outDir);
  const browser = await launchBrowser();
  try {
    const download = async (traced: boolean) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${app.url}/${benchPage}#path=${storagePath}`);
      await page.waitForFunction(() => window.offlineEngine?.ready === true);
      if (traced) await browser.startTracing(page, { categories: ["disabled-by-default-v8.cpu_profiler"] });
      const started = performance.now();
      if (candidate === "bare") {
        const urls = areaUrls(tiles).map((url) => `${url}?floor=${traced}`);
        await page.evaluate((list) => window.downloadFloors.bare(list, 8, "opfs"), urls);
      } else await appDownload(page);
      const ms = performance.now() - started;
      const trace = traced ? await browser.stopTracing() : null;
      await context.close();
      return { ms, trace };
    };
    await download(false); // draws every tile on the server
    tiles.setFaults({ latencyMs: Number(latency) });
    const { ms, trace } = await download(true);
    writeFileSync(tracePath, trace!);
    console.log(
      `${tileCount()} tiles, ${candidate}, ${storagePath}, ${latency} ms latency: ${Math.round(ms)} ms; trace in ${tracePath}`,
    );
    const events = (JSON.parse(trace!.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
    printTop(selfTimes(events), 30);
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

async function appDownload(page: Page): Promise<void> {
  const id = await page.evaluate((box) => window.offlineEngine.download(box, "Profil"), boxList);
  const state = (mapId: number) => window.offlineEngine.record(mapId).then((r) => r?.state);
  for (let seen = await page.evaluate(state, id); seen !== "downloaded"; seen = await page.evaluate(state, id)) {
    if (seen === "failed") throw new Error("the download failed");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

await main();
