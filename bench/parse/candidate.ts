// One candidate of bench/parse.bench.ts in a process of its own, so that no candidate's JIT
// state or heap skews another's. Prints one JSON line of figures.
// Run by the parent: node --expose-gc --import tsx bench/parse/candidate.ts <candidate> <gpx|kml> <file> [memory|serve]
// With "serve" (started with an IPC channel) it warms up, then parses once for every message
// and answers with the time taken, so that the parent can take turns between two candidates.
import { readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { gpx, kml } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { DataParser } from "../../src/map/data/data_parser";
import { bareSaxes } from "./bare_saxes";

export const candidates = ["ours", "togeojson", "saxes"] as const;
export type Candidate = (typeof candidates)[number];
export type Kind = "gpx" | "kml";

export interface Figures {
  /** Median and best of the timed runs, in milliseconds. */
  readonly medianMs: number;
  readonly bestMs: number;
  /** Growth of the resident set at its peak (sampled every millisecond) over the settled process before the parse. */
  readonly peakRssBytes: number;
  /** Heap (and array buffers) that the result keeps alive after a full collection. */
  readonly resultBytes: number;
  /** Records found: markers or routes, features, elements. */
  readonly records: number;
}

const warmUps = 3;
const timedRuns = 7;

function parse(candidate: Candidate, kind: Kind): (bytes: Uint8Array) => unknown {
  if (candidate === "ours") {
    return kind === "gpx" ? (b) => new DataParser().parseMarkers(b) : (b) => new DataParser().parsePolylines(b);
  }
  if (candidate === "togeojson") {
    const convert = kind === "gpx" ? gpx : kml;
    return (b) => {
      const doc = new DOMParser().parseFromString(new TextDecoder("utf-8", { fatal: true }).decode(b), "text/xml");
      return convert(doc as unknown as Document);
    };
  }
  return bareSaxes;
}

function count(result: unknown): number {
  if (result instanceof Map) return result.size;
  if (typeof result === "number") return result;
  return (result as { features: unknown[] }).features.length;
}

function memory(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

// A thread that records the process's peak resident set, which the parse, running
// synchronously on the main thread, cannot sample itself.
async function startRssSampler(): Promise<{ peak: () => number; stop: () => Promise<number> }> {
  const peak = new Float64Array(new SharedArrayBuffer(8));
  const code = `const { workerData: peak, parentPort } = require("node:worker_threads");
    const sample = () => { const rss = process.memoryUsage.rss(); if (rss > peak[0]) peak[0] = rss; };
    setInterval(sample, 1); parentPort.postMessage("ready");`;
  const worker = new Worker(code, { eval: true, workerData: peak });
  await new Promise((resolve) => worker.once("message", resolve));
  return { peak: () => peak[0] as number, stop: () => worker.terminate() };
}

async function measure(candidate: Candidate, kind: Kind, file: string, memoryOnly: boolean): Promise<Figures> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("Run with --expose-gc");
  const content = readFileSync(file);
  const bytes = new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  const run = parse(candidate, kind);
  const sampler = await startRssSampler();
  gc();
  gc();
  const baseRss = process.memoryUsage().rss;
  const baseHeap = memory();
  // The first parse is also the one a worker of the app makes: memory is measured there.
  const firstStarted = performance.now();
  let result: unknown = run(bytes);
  const firstMs = performance.now() - firstStarted;
  await new Promise((resolve) => setTimeout(resolve, 5));
  const peakRssBytes = sampler.peak() - baseRss;
  await sampler.stop();
  gc();
  gc();
  const resultBytes = memory() - baseHeap;
  const records = count(result);
  result = null;
  if (memoryOnly) return { medianMs: firstMs, bestMs: firstMs, peakRssBytes, resultBytes, records };
  for (let i = 0; i < warmUps; i++) run(bytes);
  const times: number[] = [];
  for (let i = 0; i < timedRuns; i++) {
    const started = performance.now();
    run(bytes);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    medianMs: times[Math.floor(times.length / 2)] as number,
    bestMs: times[0] as number,
    peakRssBytes,
    resultBytes,
    records,
  };
}

function serve(candidate: Candidate, kind: Kind, file: string): void {
  const content = readFileSync(file);
  const bytes = new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  const run = parse(candidate, kind);
  for (let i = 0; i < warmUps; i++) run(bytes);
  process.on("message", () => {
    const started = performance.now();
    run(bytes);
    process.send?.(performance.now() - started);
  });
  process.send?.("ready");
}

const [candidate, kind, file, mode] = process.argv.slice(2);
if (candidate && kind && file) {
  if (mode === "serve") serve(candidate as Candidate, kind as Kind, file);
  else console.log(JSON.stringify(await measure(candidate as Candidate, kind as Kind, file, mode === "memory")));
}
