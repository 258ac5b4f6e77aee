// Clustering of 10,000 markers per computation, against supercluster indexing and querying
// the same points over the same area in the same run. Icons come from a warmed cache (the
// drawing is stubbed in Node: the first run draws the stubs, the timed runs hit the cache);
// geohashes are warm unless noted. This is the grouping alone: what a camera stop costs on screen,
// drawing included, is measured in the browser by marker_draw.bench.ts.
// Run: npx tsx bench/clustering.bench.ts
import type { Feature, Point } from "geojson";
import Supercluster from "supercluster";
import { MapItem } from "../src/map/domain/map_item";
import { latLng, type MareliaMarker } from "../src/map/domain/models";
import { enlargeRegion } from "../src/map/presentation/views/clustering/geohash_clustering";
import type { VisibleRegion } from "../src/map/presentation/views/map/map_controller";
import { FakeMapController } from "../test/fake_map_controller";
import { makeMapView, settle } from "../test/map_view_fixture";

const pointCount = 10_000;
const centre = { latitude: 62.5, longitude: 6.5 };
// A phone screen in CSS pixels.
const screen = { width: 390, height: 844 };
const frameBudgetMs = 1000 / 60;

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The area a screen shows at `zoom` around the centre. */
function visibleRegion(zoom: number): VisibleRegion {
  const degreesPerPixel = 360 / (256 * 2 ** zoom);
  const halfLng = (screen.width / 2) * degreesPerPixel;
  const halfLat = (screen.height / 2) * degreesPerPixel * Math.cos((centre.latitude * Math.PI) / 180);
  return {
    northEast: latLng(centre.latitude + halfLat, centre.longitude + halfLng),
    southWest: latLng(centre.latitude - halfLat, centre.longitude - halfLng),
  };
}

/** Points spread over the enlarged region, so that every one of them takes part. */
function points(region: VisibleRegion, random: () => number) {
  const area = enlargeRegion(region);
  return Array.from({ length: pointCount }, () =>
    latLng(area.south + random() * (area.north - area.south), area.west + random() * (area.east - area.west)),
  );
}

async function timeMs(runs: number, body: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await body();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

async function bench(zoom: number): Promise<void> {
  const region = visibleRegion(zoom);
  const markers = points(region, seeded(zoom)).map(
    (position, i): MareliaMarker => ({
      name: `p${i}`,
      description: null,
      position,
      mapItems: new Set([MapItem.fyr]),
      url: null,
    }),
  );
  // The whole view: clustering, marker building from the icon cache, the hand-off to the map.
  const { view } = makeMapView({ markers });
  const map = new FakeMapController({ region, zoom });
  const coldMs = await timeMs(1, async () => {
    view.onMapCreated(map);
    await settle();
  });
  // The same view twice in a row reuses its markers: each run shifts the region by a hair,
  // which groups exactly alike but is computed in full.
  const nudged: VisibleRegion = {
    northEast: latLng(region.northEast.latitude + 1e-12, region.northEast.longitude),
    southWest: region.southWest,
  };
  let turn = 0;
  const oursMs = await timeMs(200, () => {
    map.region = turn++ % 2 === 0 ? nudged : region;
    return view.clusterManager.updateMap();
  });
  const markerCount = map.markers.length;

  const features: Feature<Point>[] = markers.map(({ position: p }) => ({
    type: "Feature",
    properties: {},
    geometry: { type: "Point", coordinates: [p.longitude, p.latitude] },
  }));
  const area = enlargeRegion(region);
  const bbox: [number, number, number, number] = [area.west, area.south, area.east, area.north];
  let index = new Supercluster();
  const indexMs = await timeMs(5, () => {
    index = new Supercluster().load(features);
  });
  let superCount = 0;
  const queryMs = await timeMs(200, () => {
    superCount = index.getClusters(bbox, zoom).length;
  });
  // The same stop as ours: from zoom 13 on every point alone.
  const alike = new Supercluster({ maxZoom: 12 }).load(features);
  let alikeCount = 0;
  const alikeMs = await timeMs(200, () => {
    alikeCount = alike.getClusters(bbox, zoom).length;
  });

  const f = (ms: number) => `${ms.toFixed(3)} ms`;
  console.log(`zoom ${zoom}: ${pointCount} points, ${markerCount} markers (supercluster: ${superCount})`);
  console.log(
    `  ours, warm icons and geohashes: ${f(oursMs)} = ${(oursMs / frameBudgetMs).toFixed(2)} of a 60 Hz frame`,
  );
  console.log(`  ours, first run (geohashes, icons): ${f(coldMs)}`);
  console.log(`  supercluster query:              ${f(queryMs)}  ours/query = ${(oursMs / queryMs).toFixed(2)}`);
  console.log(
    `  supercluster query, maxZoom 12:  ${f(alikeMs)}  ours/query = ${(oursMs / alikeMs).toFixed(2)} (${alikeCount} features)`,
  );
  console.log(
    `  supercluster index + query:      ${f(indexMs + queryMs)}  ours/(index+query) = ${(oursMs / (indexMs + queryMs)).toFixed(2)}`,
  );
}

for (const zoom of [10, 14]) await bench(zoom);
