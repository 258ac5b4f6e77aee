import { rmSync } from "node:fs";
import path from "node:path";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { seaChartTemplate } from "../scripts/tile_server";
import { sampleFiles, startDataServer } from "../test/data_server";
import { startBeaconCollector } from "./beacon_collector";
import { freePort } from "./serve_app";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** Origin of the sea-chart tile server whose WMTS template is baked into the build; tests start a tile server there. */
    seaChartTileServer: string;
    /** The data server baked into the app build, serving the bundled sample files. */
    dataServerUrl: string;
    /** Where the app's analytics and crash-report beacons end up; read with `beaconRecords`. */
    beaconCollectorUrl: string;
  }
}

/** Builds the production app once and serves it on 127.0.0.1 for every browser test. */
export default async function setup(project: TestProject) {
  // Per process, so that parallel runs do not build over each other.
  const outDir = path.resolve(`test-output/e2e-dist-${process.pid}`);
  const seaChartTileServer = `http://127.0.0.1:${await freePort()}`;
  process.env.VITE_SEA_CHART_TILE_URL = seaChartTemplate(seaChartTileServer);
  delete process.env.VITE_SEA_CHART_TILE_SERVER;
  // The same local tile server answers the base map, so no test reaches the public one.
  process.env.VITE_BASE_MAP_TILE_URL = `${seaChartTileServer}/base/{z}/{y}/{x}.png`;
  const dataServer = await startDataServer(sampleFiles());
  process.env.VITE_DATA_SERVER_URL = dataServer.url;
  // A local page, so that "Les mer" of the privacy notice leaves no test for the internet.
  process.env.VITE_PRIVACY_POLICY_URL = `${dataServer.url}/personvern`;
  // Beacons go to the page's own origin, which hands them on to the collector.
  const beacons = await startBeaconCollector();
  process.env.VITE_ANALYTICS_ENDPOINT = `${beaconPath}/analytics`;
  process.env.VITE_CRASH_REPORT_ENDPOINT = `${beaconPath}/crash`;
  // The app plus the test pages; add a page to this list to build it beside the app.
  const input = [
    "index.html",
    "e2e/pages/scheduler.html",
    "e2e/pages/channel.html",
    "e2e/pages/platform.html",
    "e2e/pages/offline_engine.html",
    "e2e/pages/map_view.html",
    "e2e/pages/offline_screens.html",
    "e2e/pages/map_screen_faults.html",
  ].map((p) => path.resolve(p));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, proxy: { [beaconPath]: beacons.url } },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}`);
  project.provide("seaChartTileServer", seaChartTileServer);
  project.provide("dataServerUrl", dataServer.url);
  project.provide("beaconCollectorUrl", beacons.url);
  return async () => {
    await server.close();
    await dataServer.close();
    await beacons.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

const beaconPath = "/__e2e_beacons";
