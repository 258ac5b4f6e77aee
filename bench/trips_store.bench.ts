// The kept trips in the browser, production build, headless Chromium: the GPX export of a ten-hour
// trip (36,000 points, read from IndexedDB and written out) against the floor of reading the same
// points raw and writing them as JSON; and "Mine turer" opened with 200 trips against as many plain
// rows of the same texts, both in the same page.
// Goals: the export under 1 s; the list within a frame or two of the plain rows.
// Run: npx tsx bench/trips_store.bench.ts [points]
import { median, withBenchPage } from "./browser_bench_page";

const points = Number(process.argv[2]) || 36_000;
const trips = 200;
const rounds = 7;
const warmUp = 2;

async function main(): Promise<void> {
  await withBenchPage("e2e/pages/trips_store.html", async (page) => {
    await page.waitForFunction(() => window.tripsStore !== undefined);
    await page.evaluate(([t, p]) => window.tripsStore.seed(t as number, p as number), [trips, points]);
    const exports: number[] = [];
    const raws: number[] = [];
    const lists: number[] = [];
    const plains: number[] = [];
    let gpxBytes = 0;
    let jsonBytes = 0;
    for (let round = 0; round < warmUp + rounds; round++) {
      const e = await page.evaluate(() => window.tripsStore.exportFirst());
      const r = await page.evaluate(() => window.tripsStore.rawReadFirst());
      const l = await page.evaluate(() => window.tripsStore.openList());
      const p = await page.evaluate((n) => window.tripsStore.plainList(n), trips);
      if (round < warmUp) continue;
      exports.push(e.ms);
      raws.push(r.ms);
      lists.push(l);
      plains.push(p);
      gpxBytes = e.bytes;
      jsonBytes = r.bytes;
    }
    const [ex, raw, list, plain] = [exports, raws, lists, plains].map(median) as [number, number, number, number];
    console.log(`case                                   median ms   x floor`);
    console.log(
      `GPX export, ${points} points (${(gpxBytes / 1e6).toFixed(1)} MB)`.padEnd(40) +
        ex.toFixed(0).padStart(8) +
        `   ${(ex / raw).toFixed(2)}`,
    );
    console.log(
      `floor: raw read + JSON (${(jsonBytes / 1e6).toFixed(1)} MB)`.padEnd(40) + raw.toFixed(0).padStart(8) + "   1.00",
    );
    console.log(
      `"Mine turer", ${trips} trips`.padEnd(40) + list.toFixed(0).padStart(8) + `   ${(list / plain).toFixed(2)}`,
    );
    console.log(`floor: ${trips} plain rows`.padEnd(40) + plain.toFixed(0).padStart(8) + "   1.00");
    console.log("Goals: export under 1000 ms; the list within a frame or two of the plain rows.");
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
