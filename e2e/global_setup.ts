import { rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { build, preview } from "vite";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The sea-chart tile server address baked into the build; tests start a tile server there. */
    seaChartTileServer: string;
  }
}

/** Builds the production app once and serves it on 127.0.0.1 for every browser test. */
export default async function setup(project: TestProject) {
  // Per process, so that parallel runs do not build over each other.
  const outDir = path.resolve(`test-output/e2e-dist-${process.pid}`);
  const seaChartTileServer = `http://127.0.0.1:${await freePort()}`;
  process.env.VITE_SEA_CHART_TILE_SERVER = seaChartTileServer;
  // The same local tile server answers the base map, so no test reaches the public one.
  process.env.VITE_BASE_MAP_TILE_URL = `${seaChartTileServer}/base/{z}/{y}/{x}.png`;
  // The app plus the test pages; add a page to this list to build it beside the app.
  const input = [
    "index.html",
    "e2e/pages/scheduler.html",
    "e2e/pages/platform.html",
    "e2e/pages/offline_engine.html",
    "e2e/pages/map_view.html",
    "e2e/pages/offline_screens.html",
  ].map((p) => path.resolve(p));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}`);
  project.provide("seaChartTileServer", seaChartTileServer);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
