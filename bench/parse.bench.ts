// Parsing the large synthetic waypoint (GPX) and route (KML) files: our DataParser against
// @tmcw/togeojson over @xmldom/xmldom (the usual choice) and against a bare saxes pass that
// does nothing per event (the floor), each candidate in a child process of its own.
// Time: median of 7 runs after 3 warm-ups. Ours and the floor, the pair the closest goal
// compares, each get five children in turn and keep their quietest (lowest median), so
// that a burst of load on the machine does not decide the ratio: on a shared host the same
// work can take twice as long for seconds at a time. Memory, in a separate child per
// candidate: the peak growth of the resident set during one parse (the OS's maxRSS over the
// settled process before it), and the heap the result keeps alive after a full collection. The
// memory child runs with a 1 MB young generation, so that the figure shows what the parse
// holds rather than how far V8 chose to grow its nursery.
// Run: npx tsx bench/parse.bench.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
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

function report(kind: Kind, size: number, rows: readonly Row[]): void {
  const by = (c: Candidate) => rows.find((r) => r.candidate === c) as Row;
  const ours = by("ours");
  const floor = by("saxes");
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
  const toFloor = ours.time.medianMs / floor.time.medianMs;
  const beyond = (ours.memory.peakRssBytes - Math.max(0, ours.memory.resultBytes)) / size;
  const goal = kind === "gpx" ? 10 : 3;
  const mark = (ok: boolean) => (ok ? "met" : "NOT met");
  console.log(
    `ours vs togeojson+xmldom: ${speedUp.toFixed(1)}x the throughput (goal ${goal}x: ${mark(speedUp >= goal)})`,
  );
  console.log(`ours vs bare saxes: ${toFloor.toFixed(2)}x the time (goal 1.5x: ${mark(toFloor <= 1.5)})`);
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
    const times = new Map<Candidate, Figures>();
    const rounds = (c: Candidate) => (c === "togeojson" ? 1 : 5);
    for (let round = 0; round < 5; round++) {
      for (const candidate of candidates.filter((c) => round < rounds(c))) {
        const figures = runChild(candidate, kind, file, false);
        const quietest = times.get(candidate);
        if (!quietest || figures.medianMs < quietest.medianMs) times.set(candidate, figures);
      }
    }
    const rows = candidates.map((candidate) => ({
      candidate,
      time: times.get(candidate) as Figures,
      memory: runChild(candidate, kind, file, true),
    }));
    report(kind, bytes.length, rows);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
