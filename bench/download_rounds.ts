// One round of the download benchmarks: the engine page's real download of an area, then the
// same tiles fetched by a bare pool in the same page. Shared by the Chromium bench and the bench
// of the other engines.
import type { PageScripts } from "../e2e/engines/engine_page";
import type { TileServer } from "../scripts/tile_server";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";

// 1588 tiles around Oslo's harbour, zooms 8 to 16.
export const boxList: [number, number, number, number] = [10.735, 59.93, 10.7, 59.9];
export const tileCount = () => tileKeys(toBoundingBox(boxList)).length;
/** What the browser allows per host over HTTP/1.1. */
export const pool = 6;
export const goal = 0.85;

/** Tiles per second of the app and of the bare pool. */
export interface Round {
  readonly app: number;
  readonly bare: number;
}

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

/** The same addresses fetched and read whole by `pool` lanes, nothing checked or kept, in ms. */
function bareDownload(page: PageScripts, urls: string[]): Promise<number> {
  return page.evaluate(
    async ([list, lanes]: readonly [string[], number]) => {
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (next < list.length) {
            const response = await fetch(list[next++]!, { cache: "no-store" });
            if (response.status !== 200) throw new Error(`bare fetch answered ${response.status}`);
            await response.arrayBuffer();
          }
        }),
      );
      return performance.now() - started;
    },
    [urls, pool] as const,
  );
}

/** Both downloads on a page whose engine page is ready, with no tile of the area stored. */
export async function measureRound(page: PageScripts, tiles: TileServer, count: number): Promise<Round> {
  tiles.requests.length = 0;
  const appMs = await appDownload(page);
  const asked = tiles.requests.filter((r) => r.layer === "seaChart");
  if (asked.length !== count) throw new Error(`the app asked for ${asked.length} tiles of ${count}`);
  const urls = asked.map((r) => new URL(r.path, tiles.url).href);
  const bareMs = await bareDownload(page, urls);
  return { app: (count * 1000) / appMs, bare: (count * 1000) / bareMs };
}

export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** One line of the table: the medians of the rounds against the goal. */
export function tableRow(label: string, latencyMs: number, results: readonly Round[]): string {
  const ratio = median(results.map((r) => r.app / r.bare));
  return [
    label.padEnd(34),
    `${latencyMs} ms`.padEnd(7),
    median(results.map((r) => r.app))
      .toFixed(0)
      .padStart(13),
    median(results.map((r) => r.bare))
      .toFixed(0)
      .padStart(14),
    ratio.toFixed(2).padStart(12),
    ratio >= goal ? "   met" : "   missed",
  ].join(" ");
}

export const tableHead = `${"path".padEnd(34)} latency   app tiles/s   bare tiles/s   app / bare   goal`;
