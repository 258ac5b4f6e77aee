// Overlay lookup of one tile with 50 areas in the catalogue: median time per tile for a tile
// stored in the last area searched and for a tile stored nowhere. Baseline, in the same run:
// reading the whole catalogue for every tile and testing the areas' folders one by one.
// On fake-indexeddb and a temp folder. `npx tsx bench/overlay_lookup.bench.ts`

import type { Tile } from "../src/offline_maps/domain/models";
import { SeaChartTiles } from "../src/offline_maps/store/sea_chart_tiles";
import { tileFileName } from "../src/offline_maps/store/tile_files";
import { localEngine, twentyTileBox } from "../test/offline_engine";

const areas = 50;
const lookups = 2000;
const engine = await localEngine();
// No request may leave: a tile stored nowhere is answered "none" here instead of by a server.
const noServer = { tileUrl: () => "", fetchTile: async () => ({ kind: "none" }) as const };
const repository = new SeaChartTiles(noServer, engine);

let last = 0;
for (let i = 0; i < areas; i++) last = (await engine.catalogue.createArea(twentyTileBox, `Område ${i}`)).areaId;
for (let i = 0; i < areas; i++) await engine.files.writeTile(100 + i, 200, 12, last - i, new Uint8Array(2000));
const stored = { x: 100, y: 200, zoom: 12 };
await engine.files.writeTile(stored.x, stored.y, stored.zoom, last, new Uint8Array(2600));
const nowhere = { x: 7, y: 8, zoom: 12 };

/** The lookup as it was: the catalogue read per tile, then each folder in turn. */
async function perTileCatalogue(x: number, y: number, zoom: number): Promise<Tile | null> {
  for (const area of await engine.catalogue.list()) {
    const bytes = await engine.documents.read(`tiles/${area.areaId}/${tileFileName(x, y, zoom)}`);
    if (bytes) return { bytes };
  }
  return null;
}

async function medianMs(lookup: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 200; i++) await lookup();
  const times: number[] = [];
  for (let i = 0; i < lookups; i++) {
    const started = performance.now();
    await lookup();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[lookups >> 1]!;
}

const rows: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
  [
    "stored in the last area",
    () => repository.getTile(stored.x, stored.y, stored.zoom),
    () => perTileCatalogue(stored.x, stored.y, stored.zoom),
  ],
  [
    "stored nowhere",
    () => repository.getTile(nowhere.x, nowhere.y, nowhere.zoom),
    () => perTileCatalogue(nowhere.x, nowhere.y, nowhere.zoom),
  ],
];

console.log(`${areas} areas, median of ${lookups} lookups`);
console.log(`${"tile".padEnd(26)} ${"overlay ms".padStart(11)} ${"baseline ms".padStart(12)} ${"ratio".padStart(7)}`);
for (const [name, ours, baseline] of rows) {
  const a = await medianMs(ours);
  const b = await medianMs(baseline);
  console.log(
    `${name.padEnd(26)} ${a.toFixed(3).padStart(11)} ${b.toFixed(3).padStart(12)} ${(a / b).toFixed(2).padStart(7)}`,
  );
}
await engine.dispose();
