// Runs every check and test (type check, lint, import graph, Node and browser tests) and ends with one
// summary line "N passed, N failed" over all test runners.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";

const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit", shell: false }).status ?? 1;
const bin = (name) => `node_modules/.bin/${name}`;

let failedChecks = 0;
for (const [name, cmd, args] of [
  ["type check", bin("tsc"), ["--noEmit"]],
  ["lint", bin("biome"), ["lint", "."]],
  ["import graph", bin("tsx"), ["scripts/import_graph.ts"]],
]) {
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`${name} failed`);
    failedChecks++;
  }
}

mkdirSync("test-output", { recursive: true });
const report = "test-output/vitest-report.json";
rmSync(report, { force: true });
const vitestStatus = run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const result = JSON.parse(readFileSync(report, "utf8"));
  passed = result.numPassedTests;
  failed = result.numFailedTests;
  skipped = result.numPendingTests + (result.numTodoTests ?? 0);
  // A suite that failed to load counts no tests, so count it as a failure.
  if (vitestStatus !== 0 && failed === 0) failed = Math.max(1, result.numFailedTestSuites ?? 1);
} catch {
  if (vitestStatus !== 0) failed = 1;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failedChecks > 0 || vitestStatus !== 0 || failed > 0 ? 1 : 0);
