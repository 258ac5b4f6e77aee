// The update of the worked example (1516 tiles down to zoom 18) where nothing changed on the
// server, against a fresh download of it: requests, response body bytes and time, with the tile
// server at 20 ms per tile in its own process. `npx tsx bench/update.bench.ts`
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { seaChartTemplate } from "../scripts/tile_server";
import type { HttpClient } from "../src/core/platform/http/http_client";
import { FetchHttpClient } from "../src/core/platform/http/http_client_fetch";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { DownloadAreaTask } from "../src/offline_maps/download/download_task";
import { getMinimumTilesDownToMaxZoomLevel } from "../src/offline_maps/map_utils";
import { RemoteTileServiceImpl } from "../src/offline_maps/store/remote_tile_service";
import { createTileSetRunner } from "../src/offline_maps/worker/tile_set_runner";
import { localEngine } from "../test/offline_engine";

/**
 * East, north, west, south, in degrees.
 */
const box = toBoundingBox([10.75, 59.92, 10.7, 59.9]);
const runs = 3;

async function startServerProcess(): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system choose a free port, so the real address is known only from what the
  // server prints.
  const args = ["--import", "tsx", "scripts/tile_server.ts", "--port", "0", "--latency", "20"];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  for await (const chunk of child.stdout!) {
    // Output is gathered before matching, because the line with the address may arrive split over
    // two chunks.
    out += String(chunk);
    const match = /Tile server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (match) return { url: match[1]!, child };
  }
  // Reached when the child's output ends without the address, as when it exits early.
  throw new Error("The tile server did not start");
}

interface Figures {
  requests: number;
  bytes: number;
  ms: number;
}

/** A download and then an update of the area on a fresh store; the traffic and time of each. */
async function downloadThenUpdate(url: string): Promise<{ download: Figures; update: Figures }> {
  const fetchClient = new FetchHttpClient();
  let seen: Figures = { requests: 0, bytes: 0, ms: 0 };
  const counting: HttpClient = {
    get: async (address, options) => {
      // Counted before the await, so a request that fails is included; its bytes are not.
      seen.requests++;
      const response = await fetchClient.get(address, options);
      // The response is awaited in a statement of its own. With the await inside this sum, the old
      // total would be read first and requests under way together would overwrite each other's
      // bytes.
      seen.bytes += response.bytes.length;
      return response;
    },
  };
  const engine = await localEngine();
  try {
    const { areaId: mapId } = await engine.catalogue.createArea(box, "Benk");
    const remote = new RemoteTileServiceImpl(counting, seaChartTemplate(url));
    // Each run gets a new task, while the store, the area id and the counting client are shared,
    // so the update meets what the download stored.
    const task = () =>
      new DownloadAreaTask(remote, engine.store, mapId, {
        computeTiles: async (b) => (await getMinimumTilesDownToMaxZoomLevel(b, createTileSetRunner())) ?? null,
      });
    const timed = async (run: () => Promise<boolean>): Promise<Figures> => {
      // A new object for each run; the client reads the variable at every call, so its counts go
      // to the current run.
      seen = { requests: 0, bytes: 0, ms: 0 };
      const started = performance.now();
      // A run that reports false throws, so its figures never enter the medians.
      if (!(await run())) throw new Error("The run failed");
      return { ...seen, ms: performance.now() - started };
    };
    const download = await timed(() => task().downloadTask(box));
    // The order matters: the download fills the area first, and starting the update is left
    // outside the timed part.
    await engine.catalogue.startUpdate(mapId);
    const update = await timed(() => task().run({ areaId: mapId, box, update: true }));
    return { download, update };
  } finally {
    await engine.dispose();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Silences these two levels so that logging neither costs time nor breaks up the table, which is
// printed with console.log.
console.info = () => {};
console.debug = () => {};
const { url, child } = await startServerProcess();
try {
  // Untimed: the server draws every tile once, and compilation settles.
  await downloadThenUpdate(url);
  const results: Awaited<ReturnType<typeof downloadThenUpdate>>[] = [];
  // Run one after another, so that the runs do not compete for the server or the processor.
  for (let r = 0; r < runs; r++) results.push(await downloadThenUpdate(url));
  // The median is taken for each field by itself, so the requests, bytes and time shown may come
  // from different runs. With 3 runs it is the second smallest.
  const pick = (run: "download" | "update", field: keyof Figures) => median(results.map((r) => r[run][field]));
  console.log(`worked example, 1516 tiles, 20 ms per tile, median of ${runs} runs`);
  console.log(`${"".padEnd(24)} ${"requests".padStart(9)} ${"body bytes".padStart(12)} ${"ms".padStart(8)}`);
  for (const run of ["download", "update"] as const) {
    const label = run === "download" ? "fresh download" : "update, nothing changed";
    console.log(
      `${label.padEnd(24)} ${String(pick(run, "requests")).padStart(9)} ${String(pick(run, "bytes")).padStart(12)} ${pick(run, "ms").toFixed(0).padStart(8)}`,
    );
  }
  const ratio = (field: keyof Figures) => (pick("update", field) / pick("download", field)).toFixed(3);
  console.log(`update / download: requests ${ratio("requests")}, bytes ${ratio("bytes")}, time ${ratio("ms")}`);
} finally {
  child.kill("SIGTERM");
  // Waits until the server process is gone. The listener is added in the same turn as the kill, so
  // the exit event cannot slip past it.
  await once(child, "exit");
}
