import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { FetchHttpClient } from "../src/core/platform/http/http_client_fetch";
import type { DataSetServices, Fetched } from "../src/map/data/repositories/data_set";
import type { ParseRunner } from "../src/map/data/repositories/parse_jobs";
import { createJobRunner } from "../src/map/worker/runner";
import { gpxFile, kmlFile, threePoints, twoRoutes } from "./content_fixtures";
import { type DataServer, routePath, startDataServer, waypointPath } from "./data_server";
import { NodeDirectory } from "./platform/directory_node";
import { ManualClock } from "./platform/manual_clock";

/** 2026-06-01 UTC, a plain "now" for the content tests. */
export const testNow = Date.UTC(2026, 5, 1);

/** Real parts for the content tests: a data server, a temp support folder, a settable clock. */
export interface ContentWorld extends DataSetServices {
  readonly server: DataServer;
  readonly support: NodeDirectory;
  readonly clock: ManualClock;
  readonly runner: ParseRunner;
  readonly gpx: Uint8Array;
  readonly kml: Uint8Array;
  close(): Promise<void>;
}

/** The newest content once any download is through: the download's when it brought some, else the copy. */
export async function latest<T>(fetched: Fetched<T>): Promise<T | null> {
  return (await fetched.update) ?? fetched.cached;
}

export async function contentWorld(): Promise<ContentWorld> {
  const root = await mkdtemp(path.join(tmpdir(), "content-"));
  const gpx = gpxFile(threePoints);
  const kml = kmlFile(twoRoutes);
  const server = await startDataServer();
  server.setFile(waypointPath, gpx, "application/gpx+xml; charset=utf-8");
  server.setFile(routePath, kml, "application/vnd.google-earth.kml+xml");
  return {
    server,
    support: new NodeDirectory(path.join(root, "support")),
    http: new FetchHttpClient(),
    clock: new ManualClock(testNow),
    dataServerUrl: server.url,
    runner: createJobRunner(),
    gpx,
    kml,
    close: async () => {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
