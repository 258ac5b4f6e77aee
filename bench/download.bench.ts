// Download throughput against the local tile server with 20 ms per tile, against the ideal of
// 8 requests in flight (8 / 20 ms = 400 tiles/s) and a bare fetch pool of 8 (no decode, no store).
// Then the requests and bytes of the worked example downloaded to the source's depth (18) against
// the old depth (19), whose deepest level the Authority does not serve.
// The tile server runs in its own process so that drawing and serving tiles does not take the
// download's thread. `npx tsx bench/download.bench.ts`
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { seaChartTemplate } from "../scripts/tile_server";
import type { HttpClient } from "../src/core/platform/http/http_client";
import { FetchHttpClient } from "../src/core/platform/http/http_client_fetch";
import { tileUrl } from "../src/core/tile_url_template";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { DownloadAreaTask, tilesAtOnce } from "../src/offline_maps/download/download_task";
import { runPool } from "../src/offline_maps/download/task_pool";
import { getMinimumTilesDownToMaxZoomLevel } from "../src/offline_maps/map_utils";
import { RemoteTileServiceImpl } from "../src/offline_maps/store/remote_tile_service";
import { createTileSetRunner } from "../src/offline_maps/worker/tile_set_runner";
import { localEngine, remoteOn, tileKeys } from "../test/offline_engine";

const latencyMs = 20;
const runs = 3;

type BoundingBox = ReturnType<typeof toBoundingBox>;
interface Area {
  readonly box: BoundingBox;
  readonly keys: string[];
}

const areaOf = (list: [number, number, number, number]): Area => {
  const box = toBoundingBox(list);
  return { box, keys: tileKeys(box) };
};

// A small area, where the run's fixed steps (tile set, catalogue, size) weigh in, and the
// 5823-tile area of the worked example, closer to what a user downloads.
const areas = [areaOf([10.7049, 59.929, 10.7, 59.9]), areaOf([10.75, 59.92, 10.7, 59.9])];

async function startServerProcess(extra: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/tile_server.ts", "--port", "0", ...extra], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  for await (const chunk of child.stdout!) {
    out += String(chunk);
    const match = /Tile server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (match) return { url: match[1]!, child };
  }
  throw new Error("The tile server did not start");
}

async function stop(child: ChildProcess) {
  child.kill("SIGTERM");
  await once(child, "exit");
}

/** Fetches every tile once so that the server has drawn them all before anything is timed. */
async function warm(url: string, { keys }: Area) {
  const client = new FetchHttpClient();
  let i = 0;
  await runPool(
    () => keys[i++],
    async (key) => {
      const [x, y, z] = key.split("/").map(Number);
      await client.get(tileUrl(seaChartTemplate(url), x!, y!, z!));
    },
    32,
  );
}

async function barePool(url: string, { keys }: Area): Promise<number> {
  const client = new FetchHttpClient();
  let i = 0;
  const started = performance.now();
  await runPool(
    () => keys[i++],
    async (key) => {
      const [x, y, z] = key.split("/").map(Number);
      await client.get(tileUrl(seaChartTemplate(url), x!, y!, z!));
    },
    tilesAtOnce,
  );
  return keys.length / ((performance.now() - started) / 1000);
}

async function task(url: string, { box, keys }: Area): Promise<number> {
  const engine = await localEngine();
  try {
    const area = await engine.catalogue.createArea(box, "Benk");
    const download = new DownloadAreaTask(remoteOn({ seaChartUrl: seaChartTemplate(url) }), engine.store, area.areaId, {
      computeTiles: async (b) => (await getMinimumTilesDownToMaxZoomLevel(b, createTileSetRunner())) ?? null,
    });
    const started = performance.now();
    if (!(await download.downloadTask(box))) throw new Error("The download failed");
    return keys.length / ((performance.now() - started) / 1000);
  } finally {
    await engine.dispose();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(label: string, jitterMs: number, area: Area) {
  const extra = ["--latency", String(latencyMs), "--jitter", String(jitterMs)];
  const { url, child } = await startServerProcess(extra);
  try {
    await warm(url, area);
    // One untimed round, so that compilation and the first tile-set worker are not measured.
    await barePool(url, area);
    await task(url, area);
    const bare: number[] = [];
    const ours: number[] = [];
    for (let r = 0; r < runs; r++) {
      bare.push(await barePool(url, area));
      ours.push(await task(url, area));
    }
    // Jitter is drawn evenly from 0 to its bound, so a request takes latency + jitter / 2 on average.
    const ideal = (tilesAtOnce * 1000) / (latencyMs + jitterMs / 2);
    const floor = median(bare);
    const row = (name: string, v: number) =>
      console.log(
        `${label.padEnd(12)} ${name.padEnd(22)} ${v.toFixed(0).padStart(6)} tiles/s` +
          `  ${(v / ideal).toFixed(2).padStart(9)}  ${(v / floor).toFixed(2).padStart(12)}`,
      );
    row("ideal (8 in flight)", ideal);
    row("bare fetch pool of 8", floor);
    row("download task", median(ours));
  } finally {
    await stop(child);
  }
}

/** Requests and response bytes of one download of the area down to `maxZoom`. */
async function traffic(url: string, { box }: Area, maxZoom: number): Promise<{ requests: number; bytes: number }> {
  const fetchClient = new FetchHttpClient();
  const seen = { requests: 0, bytes: 0 };
  const counting: HttpClient = {
    get: async (address, options) => {
      seen.requests++;
      const response = await fetchClient.get(address, options);
      seen.bytes += response.bytes.length;
      return response;
    },
  };
  const engine = await localEngine();
  try {
    const area = await engine.catalogue.createArea(box, "Dybde");
    const remote = new RemoteTileServiceImpl(counting, seaChartTemplate(url));
    const download = new DownloadAreaTask(remote, engine.store, area.areaId, {
      computeTiles: async (b) =>
        (await getMinimumTilesDownToMaxZoomLevel(b, createTileSetRunner(), undefined, maxZoom)) ?? null,
    });
    if (!(await download.downloadTask(box))) throw new Error("The download failed");
    return seen;
  } finally {
    await engine.dispose();
  }
}

async function measureDepth(area: Area) {
  const { url, child } = await startServerProcess([]);
  try {
    const [deep, served] = [await traffic(url, area, 19), await traffic(url, area, 18)];
    const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
    console.log(`worked example to zoom 19: ${deep.requests} requests, ${mb(deep.bytes)}`);
    console.log(`worked example to zoom 18: ${served.requests} requests, ${mb(served.bytes)}`);
    console.log(
      `depth 18 / depth 19: requests ${(served.requests / deep.requests).toFixed(3)}, bytes ${(served.bytes / deep.bytes).toFixed(3)}`,
    );
  } finally {
    await stop(child);
  }
}

// The per-tile log lines are for development; printing them would be what is measured.
console.info = () => {};
console.debug = () => {};
for (const area of areas) {
  console.log(`${area.keys.length} tiles, median of ${runs} runs`);
  console.log(
    `${"latency".padEnd(12)} ${"".padEnd(22)} ${"".padStart(14)}  ${"to ideal".padStart(9)}  ${"to bare pool".padStart(12)}`,
  );
  await measure("20 ms", 0, area);
  await measure("20 to 40 ms", 20, area);
}
await measureDepth(areas[1]!);
