// The download of an area in Firefox ESR and WebKitGTK (with and without createWritable, as Safari
// 26 and Safari before it), driven through the engine harness, against its floors in the same page
// of the production build: bare fetch pools of 6 and 8 that keep each tile in the same kind of
// store, and leaflet.offline with its own IndexedDB store (see download_rounds.ts), over the same
// chart-like tiles. A fresh profile each round; CPU per tile counts every process of the browser
// (for WebKit also the display server it runs on). Each engine runs every storage path it can
// take, chosen through the page's address; 20 ms latency and none, 3 rounds each.
// Run: npx tsx bench/engine_download.bench.ts [engine name part[:path] ...]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { EnginePage } from "../e2e/engines/engine_page";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import type { StoragePath } from "../src/core/platform/files/storage_probe";
import { benchPage, floorStoreOf, measureRound, type Round, roundsTable, tileCount } from "./download_rounds";

const latencies = [20, 0];
const rounds = 3;
const asked = process.argv.slice(2);
// The paths each engine takes when asked; WebKitGTK 2.50 refuses sync handles.
const engines: {
  name: string;
  paths: readonly StoragePath[];
  launch: (profile: string) => Promise<EnginePage>;
}[] = [
  { name: "Firefox ESR", paths: ["writable", "syncHandle", "indexedDb"], launch: () => launchFirefox() },
  {
    name: "WebKitGTK",
    paths: ["writable", "indexedDb"],
    launch: (profile) => launchWebKit({ profile, writable: true }),
  },
  {
    name: "WebKitGTK without createWritable",
    paths: ["indexedDb"],
    launch: (profile) => launchWebKit({ profile, writable: false }),
  },
];

async function round(
  engine: (typeof engines)[number],
  baseUrl: string,
  tiles: TileServer,
  storagePath: StoragePath,
  lead: number,
): Promise<Round> {
  const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
  const page = await engine.launch(profile);
  try {
    await page.goto(`${baseUrl}/${benchPage}#path=${storagePath}`);
    // The functions tsx hands to the page call its name helper.
    await page.evaluate(new Function("globalThis.__name = (fn) => fn;") as () => void);
    const ready = () => window.offlineEngine?.ready === true && window.downloadFloors !== undefined;
    for (let waited = 0; !(await page.evaluate(ready)); waited += 100) {
      if (waited > 30_000) throw new Error(`${engine.name}: the engine page did not start`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const taken = await page.evaluate(() => window.offlineEngine.storagePath);
    if (taken !== storagePath) throw new Error(`${engine.name} took the storage path ${taken}, not ${storagePath}`);
    return await measureRound(page, tiles, floorStoreOf(taken), lead);
  } finally {
    await page.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const tiles = await startTileServer({ chartLike: true });
  const app = await buildAndServeApp({
    outDir: `test-output/bench-engines-dist-${process.pid}`,
    pages: [benchPage],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  // "Firefox" takes each of its paths, "Firefox:writable" that one only.
  const chosen = engines
    .map((e) => {
      const picks = asked.map((a) => a.split(":")).filter(([name]) => e.name.includes(name!));
      const paths = picks.some((p) => p.length === 1) ? e.paths : e.paths.filter((p) => picks.some((q) => q[1] === p));
      return { ...e, paths: asked.length === 0 ? e.paths : paths };
    })
    .filter((e) => e.paths.length > 0);
  try {
    // A first run draws every tile on the server, so that no timed run pays for it.
    await round(chosen[0]!, app.url, tiles, chosen[0]!.paths[0]!, 0);
    console.log(`\nDownload of ${tileCount()} chart-like tiles in each engine against its floors\n`);
    for (const engine of chosen) {
      for (const [path, latencyMs] of engine.paths.flatMap((p) => latencies.map((l) => [p, l] as const))) {
        tiles.setFaults({ latencyMs });
        const results: Round[] = [];
        for (let i = 0; i < rounds; i++) results.push(await round(engine, app.url, tiles, path, i));
        console.log(`${roundsTable(`${engine.name}, ${path}`, latencyMs, results)}\n`);
      }
    }
  } finally {
    await app.close();
    await tiles.close();
  }
}

await main();
