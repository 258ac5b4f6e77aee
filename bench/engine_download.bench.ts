// The download of an area in Firefox ESR and WebKitGTK (with and without createWritable, as Safari
// 26 and Safari before it), driven through the engine harness: the production build's engine page,
// each engine on the storage path its own probe takes, against a bare fetch pool of 6 in the same
// page, both asking the same local tile server for the same tiles. A fresh profile each round.
// Each engine runs its probe's own path ("probed") and every other path it can take, chosen
// through the engine page's address. A round takes a minute in Firefox: 20 ms latency only, the
// better of two rounds.
// Run: npx tsx bench/engine_download.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { EnginePage } from "../e2e/engines/engine_page";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import type { StoragePath } from "../src/core/platform/files/storage_probe";
import { goal, measureRound, pool, type Round, tableHead, tableRow, tileCount } from "./download_rounds";

const latencyMs = 20;
const rounds = 2;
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
  count: number,
  storagePath: StoragePath,
): Promise<{ path: string; round: Round }> {
  const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
  const page = await engine.launch(profile);
  try {
    await page.goto(`${baseUrl}/e2e/pages/offline_engine.html#path=${storagePath}`);
    // The functions tsx hands to the page call its name helper.
    await page.evaluate(new Function("globalThis.__name = (fn) => fn;") as () => void);
    for (let waited = 0; !(await page.evaluate(() => window.offlineEngine?.ready === true)); waited += 100) {
      if (waited > 30_000) throw new Error(`${engine.name}: the engine page did not start`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const taken = await page.evaluate(() => window.offlineEngine.storagePath);
    if (taken !== storagePath) throw new Error(`${engine.name} took the storage path ${taken}, not ${storagePath}`);
    return { path: taken, round: await measureRound(page, tiles, count) };
  } finally {
    await page.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const count = tileCount();
  const tiles = await startTileServer();
  const app = await buildAndServeApp({
    outDir: `test-output/bench-engines-dist-${process.pid}`,
    pages: ["e2e/pages/offline_engine.html"],
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  try {
    // A first run draws every tile on the server, so that no timed run pays for it.
    await round(engines[0]!, app.url, tiles, count, "writable");
    console.log(`\nDownload of ${count} tiles in each engine against a bare fetch pool of ${pool}`);
    console.log(`${latencyMs} ms latency, the better of ${rounds} rounds; goal: app / bare at least ${goal}\n`);
    console.log(tableHead);
    tiles.setFaults({ latencyMs });
    for (const engine of engines) {
      for (const path of engine.paths) {
        const results: Round[] = [];
        for (let i = 0; i < rounds; i++) results.push((await round(engine, app.url, tiles, count, path)).round);
        console.log(tableRow(`${engine.name}, ${path}`, latencyMs, results));
      }
    }
  } finally {
    await app.close();
    await tiles.close();
  }
}

await main();
