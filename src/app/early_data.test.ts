/*
 * Runs startFirstStartDownloads against a local data server for three stored values of
 * firstAppLaunch, then takes each file's request back by its full URL and compares the received
 * byte count with the sample file.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DataServer, routePath, sampleFiles, startDataServer, waypointPath } from "../../test/data_server";
import { EarlyRequests } from "../core/platform/http/early_requests";
import { startFirstStartDownloads } from "./early_data";

let server: DataServer;
beforeAll(async () => {
  server = await startDataServer(sampleFiles());
});
afterAll(() => server.close());

const files = [waypointPath, routePath];

it.each([
  ["never stored (a first start)", null, true],
  ["still true (the first start not ended)", true, true],
  ["false (a later start)", false, false],
])("with firstAppLaunch %s the data files' downloads start ahead: %s", async (_, stored, started) => {
  // Importing early_data already runs the function once on pageEarlyRequests; a fresh
  // EarlyRequests per case keeps that run and the other cases out of take().
  const early = new EarlyRequests();
  startFirstStartDownloads({ boolNow: (key) => (key === "firstAppLaunch" ? stored : null) }, early, server.url);
  const taken = files.map((p) => early.take(server.url + p));
  if (!started) {
    expect(taken).toEqual([null, null]);
    return;
  }
  const sizes = await Promise.all(taken.map(async (t) => (await (await t!.response).arrayBuffer()).byteLength));
  expect(sizes).toEqual(files.map((p) => sampleFiles()[p]!.length));
});
