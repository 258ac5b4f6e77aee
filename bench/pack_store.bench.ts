// The store alone in each engine: an area's chart-like tiles, already in memory, kept as today
// (one file per tile: a temporary file, createWritable, write, close, move) against appended to
// packs of 256 tiles with an index (pack_file.ts), in pieces of a mebibyte or a write per tile,
// 8 at a time as the download's lanes hand them over. Tiles per second and CPU per tile over the
// browser's whole process tree (for WebKit also the display server it runs on); the candidates
// take turns, 3 rounds each, on the OPFS path with createWritable. WebKit without
// createWritable has no pack folder yet and is left out.
// Run: npx tsx bench/pack_store.bench.ts [engine name part ...]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser } from "../e2e/browser";
import type { PageScripts } from "../e2e/engines/engine_page";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";
import { areaUrls, benchPage, median } from "./download_rounds";
import type { PackStoreCandidate } from "./pages/pack_store_page";
import { withDescendantCpu } from "./process_cpu";

const rounds = 3;
const candidates: readonly PackStoreCandidate[] = ["files", "pack", "pack, a write per tile"];
const lanes = 8;
const asked = process.argv.slice(2);

interface Opened extends PageScripts {
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

const engines: { name: string; open: (profile: string) => Promise<Opened> }[] = [
  {
    name: "Chromium",
    open: async () => {
      const browser = await launchBrowser();
      const page = await browser.newPage();
      await page.addInitScript("globalThis.__name = (fn) => fn;");
      return {
        evaluate: ((fn: () => unknown, arg?: unknown) => page.evaluate(fn, arg)) as PageScripts["evaluate"],
        goto: async (url) => void (await page.goto(url)),
        close: () => browser.close(),
      };
    },
  },
  { name: "Firefox ESR", open: () => launchFirefox() },
  { name: "WebKitGTK", open: (profile) => launchWebKit({ profile, writable: true }) },
];

async function ready(page: Opened, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(new Function("globalThis.__name = (fn) => fn;") as () => void);
  const started = () => window.offlineEngine?.ready === true && window.downloadFloors !== undefined;
  for (let waited = 0; !(await page.evaluate(started)); waited += 100) {
    if (waited > 30_000) throw new Error("the bench page did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function measure(engine: (typeof engines)[number], url: string, urls: string[]): Promise<string[]> {
  const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
  const page = await engine.open(profile);
  try {
    await ready(page, url);
    const { tiles, bytes } = await page.evaluate((list) => window.downloadFloors.packStore.load(list), urls);
    const figures: Record<PackStoreCandidate, { tilesPerSecond: number; cpuMsPerTile: number }[]> = {
      files: [],
      pack: [],
      "pack, a write per tile": [],
    };
    for (let i = 0; i < rounds; i++) {
      // Each takes the lead in turn; the plain pack runs last, for the read-back check.
      const order = [...candidates.slice(i % 2), ...candidates.slice(0, i % 2)].filter((c) => c !== "pack");
      for (const candidate of [...order, "pack" as const]) {
        const run = ([c, n]: readonly [PackStoreCandidate, number]) => window.downloadFloors.packStore.run(c, n);
        const { value: ms, cpuSeconds } = await withDescendantCpu(() =>
          page.evaluate(run, [candidate, lanes] as const),
        );
        figures[candidate].push({ tilesPerSecond: (tiles * 1000) / ms, cpuMsPerTile: (cpuSeconds * 1000) / tiles });
      }
    }
    if (!(await page.evaluate(() => window.downloadFloors.packStore.checkPack()))) {
      throw new Error(`${engine.name}: the packs do not read back what was written`);
    }
    const med = (c: PackStoreCandidate, f: "tilesPerSecond" | "cpuMsPerTile") => median(figures[c].map((x) => x[f]));
    const ratio = (c: PackStoreCandidate, f: "tilesPerSecond" | "cpuMsPerTile") =>
      c === "files" ? "" : (med(c, f) / med("files", f)).toFixed(2).padStart(14);
    const line = (c: PackStoreCandidate) =>
      `  ${c.padEnd(24)} ${med(c, "tilesPerSecond").toFixed(0).padStart(8)} ${med(c, "cpuMsPerTile").toFixed(2).padStart(12)}` +
      `${ratio(c, "tilesPerSecond")}${ratio(c, "cpuMsPerTile")}`;
    return [
      `${engine.name}: ${tiles} tiles, ${(bytes / 1e6).toFixed(1)} MB, medians of ${rounds}`,
      `  ${"candidate".padEnd(24)}  tiles/s  CPU ms/tile  speed / files  CPU / files`,
      ...candidates.map(line),
    ];
  } finally {
    await page.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const tiles = await startTileServer({ chartLike: true });
  const app = await buildAndServeApp({
    outDir: `test-output/bench-pack-dist-${process.pid}`,
    pages: [benchPage],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  try {
    const url = `${app.url}/${benchPage}#path=writable`;
    const urls = areaUrls(tiles);
    console.log("\nThe store alone: one file per tile against packs with an index, 8 lanes\n");
    for (const engine of engines.filter((e) => asked.length === 0 || asked.some((a) => e.name.includes(a)))) {
      console.log((await measure(engine, url, urls)).join("\n"));
    }
  } finally {
    await app.close();
    await tiles.close();
  }
}

await main();
