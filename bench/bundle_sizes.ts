// What the built JavaScript is made of: for each chunk of a build with sourcemaps, the minified
// bytes that each package (or the app's own code) contributes, from the maps' segments.
// Run after a build: npx tsx bench/bundle_sizes.ts [dist] [chunk-name-filter] [--files]
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The numbers of one mapping segment (Base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source belongs to ("app" for the app's own files). */
function packageOf(source: string): string {
  const at = source.lastIndexOf("node_modules/");
  if (at < 0) return "app";
  const parts = source.slice(at + "node_modules/".length).split("/");
  return parts[0]?.startsWith("@") ? `${parts[0]}/${parts[1]}` : (parts[0] ?? "?");
}

/** Minified bytes per source: each segment owns the code up to the next segment of its line. */
function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const lines = code.split("\n");
  let source = 0;
  map.mappings.split(";").forEach((line, index) => {
    const length = lines[index]?.length ?? 0;
    const segments = line === "" ? [] : line.split(",").map(decodeSegment);
    let column = 0;
    let owner: string | null = null;
    for (const values of segments) {
      const next = column + (values[0] ?? 0);
      if (owner !== null) sizes.set(owner, (sizes.get(owner) ?? 0) + next - column);
      column = next;
      if (values.length >= 4) {
        source += values[1] ?? 0;
        owner = map.sources[source] ?? null;
      } else owner = null;
    }
    if (owner !== null) sizes.set(owner, (sizes.get(owner) ?? 0) + length - column);
  });
  return sizes;
}

function report(dist: string, filter: string): void {
  const assets = path.join(dist, "assets");
  for (const file of readdirSync(assets).filter((f) => f.endsWith(".js") && f.includes(filter))) {
    const code = readFileSync(path.join(assets, file), "utf8");
    const map = JSON.parse(readFileSync(path.join(assets, `${file}.map`), "utf8")) as SourceMap;
    const perPackage = new Map<string, number>();
    for (const [source, bytes] of bytesPerSource(code, map)) {
      // With --files, the app's own code is listed by file.
      const name =
        byFile && (packageOf(source) === "app" || process.env.FILES_OF === packageOf(source))
          ? source.replace(/^(\.\.\/)+/, "")
          : packageOf(source);
      perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
    }
    const gzip = gzipSync(code, { level: 9 }).length;
    console.log(`${file}: ${(code.length / 1024).toFixed(1)} kB, gzip ${(gzip / 1024).toFixed(1)} kB`);
    // Gzip shares are estimated in proportion to the minified bytes.
    const rows = [...perPackage].sort((a, b) => b[1] - a[1]);
    for (const [name, bytes] of rows) {
      const share = bytes / code.length;
      console.log(
        `  ${(bytes / 1024).toFixed(1).padStart(7)} kB  ~${((share * gzip) / 1024).toFixed(1)} kB gz  ${name}`,
      );
    }
  }
}

const args = process.argv.slice(2).filter((a) => a !== "--files");
const byFile = process.argv.includes("--files");
report(args[0] ?? "dist", args[1] ?? "");
