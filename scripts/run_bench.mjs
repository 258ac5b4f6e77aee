// Runs the benchmarks: every bench/*.bench.ts, or only those named on the command line
// ("tile_geometry", "tile_geometry.bench.ts" or "bench/tile_geometry.bench.ts"), one after
// another so they do not disturb each other's figures. Exits non-zero if one fails.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename } from "node:path";

const suffix = ".bench.ts";
const available = readdirSync("bench")
  .filter((name) => name.endsWith(suffix))
  .sort();

const wanted = process.argv.slice(2).map((arg) => {
  const name = basename(arg);
  return name.endsWith(suffix) ? name : `${name}${suffix}`;
});
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(", ")}. Available: ${available.join(", ") || "none"}`);
  process.exit(2);
}

const files = wanted.length > 0 ? wanted : available;
const results = [];
for (const file of files) {
  console.log(`\n=== bench/${file}`);
  const started = performance.now();
  const { status, signal } = spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit" });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const ok = status === 0;
  results.push({ file, ok, seconds, why: ok ? "" : signal ? `signal ${signal}` : `exit ${status}` });
}

console.log("\n=== summary");
for (const { file, ok, seconds, why } of results)
  console.log(`${ok ? "ok    " : "FAILED"} ${file} (${seconds} s)${why ? ` ${why}` : ""}`);
const failed = results.filter((r) => !r.ok).length;
console.log(`benchmarks: ${results.length} run, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
