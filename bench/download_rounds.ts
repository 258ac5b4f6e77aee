// One round of the download benchmarks, on one page: the engine page's real download of an area,
// then the same tiles fetched by bare pools of 6 and 8 that keep each tile in the same kind of
// store, and by leaflet.offline into its own IndexedDB store; the candidates take turns leading.
// Speed in tiles per second, and CPU per tile from the whole browser's process tree. Shared by
// the Chromium bench and the bench of the other engines.
import type { PageScripts } from "../e2e/engines/engine_page";
import type { TileServer } from "../scripts/tile_server";
import type { StoragePath } from "../src/core/platform/files/storage_probe";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";
import type { FloorStore } from "./pages/download_floors";
import { withDescendantCpu } from "./process_cpu";

// 1588 tiles around Oslo's harbour, zooms 8 to 16.
export const boxList: [number, number, number, number] = [10.735, 59.93, 10.7, 59.9];
export const tileCount = () => tileKeys(toBoundingBox(boxList)).length;
/** What the browser allows per host over HTTP/1.1: the old floor, and its goal. */
export const pool = 6;
export const goal = 0.85;
export const benchPage = "bench/pages/download_floors.html";

export const candidates = ["app", "bare 6", "bare 8", "leaflet.offline"] as const;
export type Candidate = (typeof candidates)[number];

/** Of one candidate in one round. */
export interface Figures {
  readonly tilesPerSecond: number;
  readonly cpuMsPerTile: number;
}
export type Round = Record<Candidate, Figures>;

/**
 * The app's download from its start to the record's downloaded state, in ms; watched from here in
 * short calls, as a protocol may cut a long one.
 */
async function appDownload(page: PageScripts): Promise<number> {
  const mapId = await page.evaluate(async (box: number[]) => {
    (globalThis as { benchStarted?: number }).benchStarted = performance.now();
    return window.offlineEngine.download(box, "Måling");
  }, boxList);
  for (let polls = 0; ; polls++) {
    const seen = await page.evaluate(async (id: number) => {
      const record = await window.offlineEngine.record(id);
      return {
        state: record?.state,
        progress: record?.progress,
        ms: performance.now() - (globalThis as { benchStarted?: number }).benchStarted!,
      };
    }, mapId);
    if (seen.state === "downloaded") return seen.ms;
    if (seen.state === "failed") throw new Error("the download failed");
    if (polls % 600 === 599) console.error(`still ${seen.state} at ${seen.progress} after ${Math.round(seen.ms)} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The store kind of the app's path: files for either OPFS path, records for IndexedDB. */
export const floorStoreOf = (path: StoragePath | string): FloorStore => (path === "indexedDb" ? "indexedDb" : "opfs");

/** The tile addresses of the area, as the app asks for them. */
export function areaUrls(tiles: TileServer): string[] {
  return tileKeys(toBoundingBox(boxList)).map((key) => {
    const [x, y, z] = key.split("/");
    return tiles.seaChartUrl.replace("{z}", z!).replace("{y}", y!).replace("{x}", x!);
  });
}

async function runCandidate(
  page: PageScripts,
  tiles: TileServer,
  candidate: Candidate,
  store: FloorStore,
  tag: string,
): Promise<number> {
  if (candidate === "app") {
    tiles.requests.length = 0;
    const ms = await appDownload(page);
    const asked = tiles.requests.filter((r) => r.layer === "seaChart").length;
    if (asked !== tileCount()) throw new Error(`the app asked for ${asked} tiles of ${tileCount()}`);
    return ms;
  }
  // A query of its own: nothing comes from the HTTP cache that another candidate filled.
  const urls = areaUrls(tiles).map((url) => `${url}?floor=${tag}`);
  if (candidate === "leaflet.offline") return page.evaluate((list) => window.downloadFloors.leafletOffline(list), urls);
  const lanes = candidate === "bare 6" ? 6 : 8;
  return page.evaluate(
    ([list, count, kind]: readonly [string[], number, FloorStore]) => window.downloadFloors.bare(list, count, kind),
    [urls, lanes, store] as const,
  );
}

/** Every candidate once on a page whose engine page is ready, with no tile stored; `lead` picks who starts. */
export async function measureRound(
  page: PageScripts,
  tiles: TileServer,
  store: FloorStore,
  lead: number,
): Promise<Round> {
  const count = tileCount();
  const order = candidates.map((_, i) => candidates[(i + lead) % candidates.length]!);
  const round = {} as Record<Candidate, Figures>;
  for (const candidate of order) {
    const tag = `${candidate.replace(/\W/g, "")}-${Date.now()}`;
    const { value: ms, cpuSeconds } = await withDescendantCpu(() => runCandidate(page, tiles, candidate, store, tag));
    round[candidate] = { tilesPerSecond: (count * 1000) / ms, cpuMsPerTile: (cpuSeconds * 1000) / count };
  }
  return round;
}

export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(sorted).toFixed(digits)} (${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)})`;
};

/** The table of one path and latency: each candidate's figures and the app's ratio to it, median (min–max). */
export function roundsTable(label: string, latencyMs: number, rounds: readonly Round[]): string {
  const lines = [
    `${label}, ${latencyMs} ms latency, ${rounds.length} rounds: median (min–max)`,
    `  ${"candidate".padEnd(16)} ${"tiles/s".padEnd(18)} ${"CPU ms/tile".padEnd(20)} ${"app/it speed".padEnd(20)} ${"app/it CPU".padEnd(20)}`,
  ];
  for (const candidate of candidates) {
    const of = (r: Round) => r[candidate];
    const row = [
      `  ${candidate.padEnd(16)}`,
      spread(
        rounds.map((r) => of(r).tilesPerSecond),
        0,
      ).padEnd(18),
      spread(
        rounds.map((r) => of(r).cpuMsPerTile),
        2,
      ).padEnd(20),
    ];
    if (candidate !== "app") {
      row.push(
        spread(
          rounds.map((r) => r.app.tilesPerSecond / of(r).tilesPerSecond),
          2,
        ).padEnd(20),
      );
      row.push(
        spread(
          rounds.map((r) => r.app.cpuMsPerTile / of(r).cpuMsPerTile),
          2,
        ).padEnd(20),
      );
    }
    lines.push(row.join(" "));
  }
  const old = median(rounds.map((r) => r.app.tilesPerSecond / r[`bare ${pool}`].tilesPerSecond));
  lines.push(`  app / bare pool of ${pool}: ${old.toFixed(2)}, goal ${goal}: ${old >= goal ? "met" : "missed"}`);
  return lines.join("\n");
}
