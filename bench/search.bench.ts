// Search per keystroke over 20,000 places and 2,000 paths: the app's index (folded names in one text,
// ranking, at most 20 results) against a plain filter that lower-cases every name
// and calls `includes` at each keystroke. Median and p95 per keystroke, and their ratios.
// Run: npx tsx bench/search.bench.ts
import { allMapItems, type MapItem } from "../src/map/domain/map_item";
import { latLng, type MareliaMarker, type MareliaPolyline, mareliaPolyline } from "../src/map/domain/models";
import { SearchIndex } from "../src/map/domain/search";
import { packPoints } from "../test/map_points";

/**
 * A linear congruential generator modulo 2^32, so a fixed seed yields the same names and positions
 * on every run. The largest product, just under 2^32 * 1664525, stays below 2^53, so the
 * arithmetic is exact before `>>> 0` wraps it. Results lie in [0, 1).
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One stream feeds all the data in order, markers first and then routes: an extra draw anywhere
 * changes everything generated after it.
 */
const random = seeded(16);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
const stems = [
  "Sand",
  "Hoved",
  "Lind",
  "Nak",
  "Gress",
  "Bleik",
  "Ulv",
  "Malm",
  "Ørn",
  "Ås",
  "Bjør",
  "Kavr",
  "Dyn",
  "Fjær",
];
const ends = ["øya", "vika", "holmen", "odden", "bukta", "strand", "brygge", "kilen", "tangen", "sund", "næs", "åsen"];
const kinds = ["gjestehavn", "sjøbad", "marina", "brygge", "fyr", "kafé", "rampe", "parkering", "båtforening"];
const name = () => `${pick(stems)}${pick(ends)} ${pick(kinds)}${random() < 0.3 ? ` ${Math.floor(random() * 90)}` : ""}`;

const markers: MareliaMarker[] = Array.from({ length: 20_000 }, () => ({
  name: name(),
  description: null,
  url: null,
  position: latLng(59 + random(), 10 + random()),
  mapItems: new Set([pick(allMapItems)]),
}));
/**
 * Every route has the same two points; only the names differ.
 */
const routes: MareliaPolyline[] = Array.from({ length: 2_000 }, () =>
  mareliaPolyline(
    { name: `Kyststien ${name()}`, description: null, url: null, color: "0xFF3F51B5", mapItems: new Set(), width: 3 },
    packPoints([latLng(59.9, 10.7), latLng(59.91, 10.71)]),
  ),
);
const names: { name: string }[] = [...markers, ...routes];
const shown: ReadonlySet<MapItem> = new Set(allMapItems);

// What users type, one keystroke at a time; a correction goes back a letter.
const typed = ["sandvika", "hovedoya sjobad", "orn", "bryg", "kyststien ulv", "as", "fjaer", "marina 4"];
const keystrokes: string[] = [];
// Each word becomes all its prefixes: "orn" gives "o", "or", "orn". The eight words make 58
// queries.
for (const word of typed) for (let i = 1; i <= word.length; i++) keystrokes.push(word.slice(0, i));

/**
 * Scans all 22,000 names before cutting to 20, so an early match saves nothing. It folds case
 * only: "orn" does not find "Ørnvika".
 */
function plainFilter(query: string): { name: string }[] {
  const q = query.toLowerCase();
  return names.filter((entry) => entry.name.toLowerCase().includes(q)).slice(0, 20);
}

/**
 * Takes the element at floor(q * n) of a sorted copy: the median of 580 times is at index 290. The
 * clamp keeps q = 1 inside the list; `values` must not be empty.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function perKeystroke(run: (query: string) => unknown, rounds: number): number[] {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const query of keystrokes) {
      const start = performance.now();
      run(query);
      times.push(performance.now() - start);
    }
  }
  return times;
}

const buildStart = performance.now();
/**
 * Built once and timed apart, so the keystroke figures leave this cost out.
 */
const index = SearchIndex.of(markers, routes);
const buildMs = performance.now() - buildStart;

// Warm-up, then interleaved rounds so that both see the same machine.
perKeystroke(plainFilter, 3);
perKeystroke((q) => index.search(q, shown), 3);
const baseline: number[] = [];
const typing: number[] = [];
// Ten rounds of 58 queries give 580 times for each side.
for (let round = 0; round < 10; round++) {
  baseline.push(...perKeystroke(plainFilter, 1));
  typing.push(...perKeystroke((q) => index.search(q, shown), 1));
}

const row = (label: string, times: number[]) => {
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  // Baseline over this row's own figure: above 1 means faster than the plain filter, whose own row
  // shows 1.00x.
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `${label.padEnd(44)} ${median.toFixed(3).padStart(8)} ${p95.toFixed(3).padStart(8)}   ${ratio(quantile(baseline, 0.5), median).padStart(6)}x ${ratio(quantile(baseline, 0.95), p95).padStart(6)}x`,
  );
};
console.log(
  `${names.length} names, ${keystrokes.length} keystrokes per round; index built in ${buildMs.toFixed(1)} ms`,
);
console.log(`${"".padEnd(44)} ${"median".padStart(8)} ${"p95".padStart(8)}   speed-up (median, p95)`);
row("plain filter: toLowerCase + includes (ms)", baseline);
row("index, per keystroke (ms)", typing);
