// Warm start of the map content: from building the repositories and MapDataController to the
// `loaded` state, with a 20,000-waypoint file and the sample routes in the cache, against the bare
// parse of the same bytes in the same process. No request may reach the data server.
// Run: npx tsx bench/content_start.bench.ts
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { generateGpx } from "../scripts/generate_geodata";
import { systemClock } from "../src/core/platform/clock";
import { type OneShotRunner, Transferred } from "../src/core/platform/worker/one_shot";
import {
  clockProvider,
  dataServerUrlProvider,
  directoriesProvider,
  locationServiceProvider,
  preferencesStoreProvider,
} from "../src/core/providers";
import { overrideWithValue, ProviderContainer } from "../src/core/state/provider_container";
import { DataParser } from "../src/map/data/data_parser";
import { routeTimestampFileName, timestampFileName } from "../src/map/data/repositories/data_set";
import { allMapItems, mapItemText } from "../src/map/domain/map_item";
import { jobRunnerProvider, mapDataControllerProvider } from "../src/map/providers";
import { type Jobs, jobs } from "../src/map/worker/jobs";
import { createJobRunner } from "../src/map/worker/runner";
import { nodeAppDirectories } from "../test/platform/directory_node";
import { MemoryLocationService } from "../test/platform/location_memory";
import { MemoryPreferencesStore } from "../test/platform/preferences_memory";

const rounds = 15;
const warmUp = 3;
/**
 * Only decides the word "met" or "not met" in the report: a ratio of 1.100 is met and 1.200 is
 * not, and neither makes the run fail.
 */
const goal = 1.15;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. With 15 values it takes index 7, the middle one; an even count would give
 * the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const gpx = generateGpx(20_000, 63);
  const kml = new Uint8Array(readFileSync(path.resolve("public/geodata/brvk_sti1.kml")));
  const root = await mkdtemp(path.join(tmpdir(), "content-bench-"));
  const dirs = nodeAppDirectories(root);
  await dirs.support.write("brvkwp_63.gpx", gpx);
  await dirs.support.write("brvk_sti1.kml", kml);
  // Both stamps hold the present time as decimal text, from the same clock the container gets
  // below, so their age is no more than the running time of the bench.
  for (const stamp of [timestampFileName, routeTimestampFileName]) {
    await dirs.support.write(stamp, new TextEncoder().encode(String(systemClock.now())));
  }

  // Counts over the whole run, warm-up passes included. Each request is answered with a 500, so
  // the server can never supply the content being loaded.
  let requests = 0;
  const server = createServer((_, res) => {
    requests++;
    res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The floor works on bytes already in memory and reads no file. Its sum of markers and polylines
  // is the count the warm start must reach.
  const bareParse = () => {
    const parser = new DataParser();
    return parser.parseMarkers(gpx).size + parser.parsePolylines(kml).size;
  };

  // Each call builds its own preferences, container and controller, so no loaded state carries
  // over from the call before; only the directories, the server address and the runner passed in
  // are shared.
  const warmStart = async (runner: OneShotRunner<Jobs>) => {
    const store = new MemoryPreferencesStore();
    await store.setBool("firstAppLaunch", false);
    // Every category on, so the filter keeps every marker the parse found.
    for (const item of allMapItems) await store.setBool(mapItemText(item), true);
    const container = new ProviderContainer([
      overrideWithValue(directoriesProvider, dirs),
      overrideWithValue(preferencesStoreProvider, store),
      overrideWithValue(locationServiceProvider, new MemoryLocationService()),
      overrideWithValue(jobRunnerProvider, runner),
      overrideWithValue(clockProvider, systemClock),
      overrideWithValue(dataServerUrlProvider, serverUrl),
    ]);
    const controller = container.read(mapDataControllerProvider);
    // Subscribes before the first check, so a change to `loaded` cannot slip between the two; the
    // direct call covers a controller that is already there. Resolving twice has no effect.
    await new Promise<void>((resolve) => {
      const check = () => controller.state.kind === "loaded" && resolve();
      controller.subscribe(check);
      check();
    });
    const state = controller.state;
    return state.kind === "loaded" ? state.markers.length + state.polylines.size : 0;
  };

  const parseTimes: number[] = [];
  const startTimes: number[] = [];
  const directTimes: number[] = [];
  const inline = createJobRunner();
  // The same jobs without the structured copies that a worker (and the inline runner) makes.
  const direct: OneShotRunner<Jobs> = {
    // Unwraps a `Transferred` result, so the caller gets the plain value. Being async, it turns a
    // job that throws into a rejected promise.
    run: async (job, input) => {
      const result = (jobs[job] as (i: typeof input) => unknown)(input);
      return (result instanceof Transferred ? result.value : result) as never;
    },
  };
  let parsedCount = 0;
  let loadedCount = 0;
  // 18 passes, of which the first 3 go unrecorded. The three variants run in every pass, so a slow
  // spell of the machine doesn't fall on one of them alone.
  for (let i = 0; i < warmUp + rounds; i++) {
    let t = performance.now();
    parsedCount = bareParse();
    const parseMs = performance.now() - t;
    t = performance.now();
    loadedCount = await warmStart(inline);
    const startMs = performance.now() - t;
    t = performance.now();
    await warmStart(direct);
    const directMs = performance.now() - t;
    if (i >= warmUp) {
      parseTimes.push(parseMs);
      startTimes.push(startMs);
      directTimes.push(directMs);
    }
  }
  server.close();
  await rm(root, { recursive: true, force: true });

  const parse = median(parseTimes);
  const start = median(startTimes);
  const directStart = median(directTimes);
  // A ratio of two medians, not the median of per-pass ratios: 220 ms over 200 ms gives 1.100.
  const ratio = start / parse;
  const ownRatio = directStart / parse;
  console.log(
    `content warm start, ${(gpx.length / 1e6).toFixed(1)} MB waypoints + ${(kml.length / 1e3).toFixed(0)} kB routes`,
  );
  console.log(`  bare parse      ${parse.toFixed(1)} ms (median of ${rounds})`);
  console.log(`  warm start      ${start.toFixed(1)} ms`);
  console.log(`  without copies  ${directStart.toFixed(1)} ms (the jobs called directly)`);
  console.log(
    `  ratio           ${ratio.toFixed(3)} warm start / parse (goal <= ${goal}: ${ratio <= goal ? "met" : "not met"})`,
  );
  console.log(`  ratio           ${ownRatio.toFixed(3)} without the copies: repositories and controller alone`);
  console.log(`  records         parsed ${parsedCount}, loaded ${loadedCount}`);
  console.log(`  server requests ${requests}`);
  // Both checks come after the report, so the figures are printed even when the run then fails.
  if (requests !== 0) throw new Error(`A warm start made ${requests} requests`);
  // Compares totals from the last pass, with the inline runner's warm start on the loaded side.
  if (loadedCount !== parsedCount) throw new Error("The warm start did not load every record");
}

await main();
