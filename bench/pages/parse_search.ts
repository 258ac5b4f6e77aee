// The waypoint parse and the search on the production build's own code, with their floors beside
// them in the same page. Driven by bench/parse_browser.bench.ts and bench/search_browser.bench.ts.
import { gpx } from "@tmcw/togeojson";
import { systemClock } from "../../src/core/platform/clock";
import { OpfsDirectory, opfsFolder } from "../../src/core/platform/files/directory_opfs";
import { routeTimestampFileName, timestampFileName } from "../../src/map/data/repositories/data_set";
import { DefaultMarkerRepository } from "../../src/map/data/repositories/marker_repository";
import { parseMarkersInWorker } from "../../src/map/data/repositories/parse_jobs";
import { DefaultPolylineRepository } from "../../src/map/data/repositories/polyline_repository";
import { allMapItems, type MapItem } from "../../src/map/domain/map_item";
import { SearchController } from "../../src/map/presentation/controller/search_controller";
import { createJobRunner } from "../../src/map/worker/runner";
import { bareSaxes } from "../parse/bare_saxes";

export type ParseWay = "ours" | "saxes" | "togeojson";

/** When the search's first query comes, against the map's load of the content. */
export type SearchOrder = "after the map" | "before the map" | "while the map loads";

export interface Timed {
  readonly ms: number;
  readonly records: number;
}

export interface QueryTiming {
  readonly query: string;
  /** From the keystroke to the results in the controller's state. */
  readonly ms: number;
  /** The longest stretch the page could not run a task, from a ticker (every task counts, short ones too). */
  readonly longestTaskMs: number;
  /** Tasks the browser itself reports as long (over 50 ms), and the longest of them (0 for none). */
  readonly longTasks: number;
  readonly longestLongTaskMs: number;
  readonly shown: number;
}

export interface ParseSearchApi {
  /** Fetches the file once; the parses start from its bytes, as the repositories do. */
  load(url: string): Promise<number>;
  parse(way: ParseWay): Promise<Timed>;
  /**
   * A fresh search over the files' content, then the queries one after the other: after the
   * map's own load of the content (as at a start of the app), before it, or while it runs.
   */
  search(gpxUrl: string, kmlUrl: string, queries: readonly string[], order: SearchOrder): Promise<QueryTiming[]>;
  /** The floor of the longest task: the ticker alone for `ms`, the page doing nothing else. */
  idleLongestTask(ms: number): Promise<number>;
}

declare global {
  interface Window {
    parseSearch: ParseSearchApi;
  }
}

const runner = createJobRunner();
let bytes = new Uint8Array();

const fetchBytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

function togeojson(content: Uint8Array): number {
  const doc = new DOMParser().parseFromString(new TextDecoder("utf-8", { fatal: true }).decode(content), "text/xml");
  return gpx(doc).features.length;
}

async function parse(way: ParseWay): Promise<Timed> {
  const started = performance.now();
  let records: number;
  if (way === "ours") records = (await parseMarkersInWorker(runner, bytes)).size;
  else records = way === "saxes" ? bareSaxes(bytes) : togeojson(bytes);
  return { ms: performance.now() - started, records };
}

/** Records the longest gap between ticks of a message loop, which is the longest task meanwhile. */
function ticker(): { stop: () => number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop: () => {
      running = false;
      channel.port1.close();
      return Math.max(longest, performance.now() - last);
    },
  };
}

async function search(
  gpxUrl: string,
  kmlUrl: string,
  queries: readonly string[],
  order: SearchOrder,
): Promise<QueryTiming[]> {
  // The app's own kind of directory: its reads are no copy on the page's thread.
  const support = new OpfsDirectory("bench", opfsFolder("bench-support"));
  await support.write("brvkwp_63.gpx", await fetchBytes(gpxUrl));
  await support.write("brvk_sti1.kml", await fetchBytes(kmlUrl));
  const stamp = new TextEncoder().encode(String(systemClock.now()));
  await support.write(timestampFileName, stamp);
  await support.write(routeTimestampFileName, stamp);
  const services = {
    support,
    clock: systemClock,
    dataServerUrl: "http://127.0.0.1:9",
    http: { get: () => Promise.reject(new Error("no downloads in the bench")) },
  };
  const choice = {
    state: new Map<MapItem, boolean>(allMapItems.map((item) => [item, true])),
    subscribe: () => () => {},
  };
  const content = { state: { kind: "firstLoading" } as const, subscribe: () => () => {} };
  const markers = new DefaultMarkerRepository(services, runner);
  const polylines = new DefaultPolylineRepository(services, runner);
  const mapLoad = () => Promise.all([markers.fetchMarkers(allMapItems.slice(0, 8)), polylines.fetchPolylines()]);
  if (order === "after the map") await mapLoad();
  const loading = order === "while the map loads" ? mapLoad() : null;
  const controller = new SearchController(markers, polylines, choice, content as never, runner);
  const timings: QueryTiming[] = [];
  let long = 0;
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      long++;
      longest = Math.max(longest, entry.duration);
    }
  });
  observer.observe({ type: "longtask" });
  for (const query of queries) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    long = 0;
    longest = 0;
    const tick = ticker();
    const started = performance.now();
    await controller.setQuery(query);
    const ms = performance.now() - started;
    // Long tasks are reported after they end, in a task of their own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    timings.push({
      query,
      ms,
      longestTaskMs: tick.stop(),
      longTasks: long,
      longestLongTaskMs: longest,
      shown: controller.state.results.shown.length,
    });
    await loading;
  }
  observer.disconnect();
  controller.dispose();
  return timings;
}

window.parseSearch = {
  load: async (url) => {
    bytes = await fetchBytes(url);
    return bytes.length;
  },
  parse,
  search,
  idleLongestTask: async (ms) => {
    const tick = ticker();
    await new Promise((resolve) => setTimeout(resolve, ms));
    return tick.stop();
  },
};
