// Parsing the large synthetic waypoint (GPX) and route (KML) files: our DataParser against
// @tmcw/togeojson over @xmldom/xmldom (the usual choice) and against a bare saxes pass that
// does nothing per event (the floor), each candidate in a child process of its own.
// Time: median of 7 runs after 3 warm-ups. Ours and the floor, the pair the closest goal
// compares, run side by side instead, after the same warm-ups: one child each, both pinned to the same CPU where
// taskset exists, taking turns run by run (21 pairs, the order swapped every pair); their
// ratio is the median of the pairs' ratios. On a shared host the same work can take twice
// as long for seconds at a time, and children run one after the other saw different spells:
// the quietest of five such children put one build of ours at 1.3 to 1.9 times the floor.
// Memory, in a separate child per
// candidate: the peak growth of the resident set during one parse (the OS's maxRSS over the
// settled process before it), and the heap the result keeps alive after a full collection. The
// memory child runs with a 1 MB young generation, so that the figure shows what the parse
// holds rather than how far V8 chose to grow its nursery.
// Run: npx tsx bench/parse.bench.ts
import { type ChildProcess, execFileSync, fork, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { generateGpx, generateKml } from "../scripts/generate_geodata";
import { type Candidate, candidates, type Figures, type Kind } from "./parse/candidate";

const mb = (bytes: number) => bytes / 1e6;

function runChild(candidate: Candidate, kind: Kind, file: string, memoryOnly: boolean): Figures {
  const flags = ["--expose-gc", ...(memoryOnly ? ["--max-semi-space-size=1"] : []), "--import", "tsx"];
  const args = [...flags, "bench/parse/candidate.ts", candidate, kind, file, ...(memoryOnly ? ["memory"] : [])];
  const out = execFileSync(process.execPath, args, { encoding: "utf8", maxBuffer: 1 << 20 });
  return JSON.parse(out.trim().split("\n").pop() as string) as Figures;
}

interface Row {
  readonly candidate: Candidate;
  readonly time: Figures;
  readonly memory: Figures;
}

const pairs = 21;
const hasTaskset = spawnSync("taskset", ["-c", "0", "true"]).status === 0;

/** Ours and the floor taking turns; their times and the median ratio of ours to the floor's within each pair. */
async function pairedTimes(kind: Kind, file: string): Promise<{ ours: number[]; floor: number[]; ratio: number }> {
  const cpu = String(availableParallelism() - 1);
  const start = (candidate: Candidate) =>
    fork("bench/parse/candidate.ts", [candidate, kind, file, "serve"], {
      execPath: hasTaskset ? "taskset" : process.execPath,
      execArgv: [...(hasTaskset ? ["-c", cpu, process.execPath] : []), "--expose-gc", "--import", "tsx"],
    });
  const reply = (child: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      const stopped = (code: number | null) => reject(new Error(`A bench child stopped (exit ${code})`));
      child.once("exit", stopped);
      child.once("message", (message) => {
        child.off("exit", stopped);
        resolve(message);
      });
    });
  const once = async (child: ChildProcess) => {
    const answer = reply(child);
    child.send("run");
    return (await answer) as number;
  };
  const ours = start("ours");
  const floor = start("saxes");
  try {
    await Promise.all([reply(ours), reply(floor)]);
    const times = { ours: [] as number[], floor: [] as number[] };
    const ratios: number[] = [];
    for (let i = 0; i < pairs; i++) {
      let oursMs: number;
      let floorMs: number;
      if (i % 2 === 0) {
        oursMs = await once(ours);
        floorMs = await once(floor);
      } else {
        floorMs = await once(floor);
        oursMs = await once(ours);
      }
      times.ours.push(oursMs);
      times.floor.push(floorMs);
      ratios.push(oursMs / floorMs);
    }
    return { ...times, ratio: median(ratios) };
  } finally {
    ours.kill();
    floor.kill();
  }
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
}

function asFigures(times: readonly number[], records: number): Figures {
  return { medianMs: median(times), bestMs: Math.min(...times), peakRssBytes: 0, resultBytes: 0, records };
}

function report(kind: Kind, size: number, rows: readonly Row[], toFloor: number): void {
  const by = (c: Candidate) => rows.find((r) => r.candidate === c) as Row;
  const ours = by("ours");
  const togeojson = by("togeojson");
  console.log(`\n${kind.toUpperCase()} file: ${mb(size).toFixed(1)} MB, ${ours.time.records} records`);
  console.table(
    rows.map(({ candidate, time, memory }) => ({
      candidate,
      "median ms": Math.round(time.medianMs),
      "best ms": Math.round(time.bestMs),
      "MB/s": Number((mb(size) / (time.medianMs / 1000)).toFixed(1)),
      "peak RSS growth MB": Number(mb(memory.peakRssBytes).toFixed(1)),
      "result MB": Number(mb(Math.max(0, memory.resultBytes)).toFixed(1)),
      "beyond result / file": Number(((memory.peakRssBytes - Math.max(0, memory.resultBytes)) / size).toFixed(2)),
      records: time.records,
    })),
  );
  const speedUp = togeojson.time.medianMs / ours.time.medianMs;
  const beyond = (ours.memory.peakRssBytes - Math.max(0, ours.memory.resultBytes)) / size;
  const goal = kind === "gpx" ? 10 : 3;
  const mark = (ok: boolean) => (ok ? "met" : "NOT met");
  console.log(
    `ours vs togeojson+xmldom: ${speedUp.toFixed(1)}x the throughput (goal ${goal}x: ${mark(speedUp >= goal)})`,
  );
  console.log(
    `ours vs bare saxes: ${toFloor.toFixed(2)}x the time, median of ${pairs} pairs taking turns (goal 1.5x: ${mark(toFloor <= 1.5)})`,
  );
  console.log(`ours, peak beyond the result: ${beyond.toFixed(2)}x the file (goal 2x: ${mark(beyond <= 2)})`);
}

const dir = mkdtempSync(join(tmpdir(), "parse-bench-"));
try {
  const files: [Kind, Uint8Array][] = [
    ["gpx", generateGpx(20_000, 1)],
    ["kml", generateKml(2_000, 200, 1)],
  ];
  for (const [kind, bytes] of files) {
    const file = join(dir, `bench.${kind}`);
    writeFileSync(file, bytes);
    const togeojson = runChild("togeojson", kind, file, false);
    const paired = await pairedTimes(kind, file);
    const memory = new Map(candidates.map((c) => [c, runChild(c, kind, file, true)] as const));
    const time = (candidate: Candidate): Figures => {
      if (candidate === "togeojson") return togeojson;
      const records = (memory.get(candidate) as Figures).records;
      return asFigures(candidate === "ours" ? paired.ours : paired.floor, records);
    };
    const rows = candidates.map((candidate) => ({
      candidate,
      time: time(candidate),
      memory: memory.get(candidate) as Figures,
    }));
    report(kind, bytes.length, rows, paired.ratio);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
