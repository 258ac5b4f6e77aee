import type { OneShotRunner, Transferred } from "../../../core/platform/worker/one_shot";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../../domain/models";
import { type MarkerColumns, type RouteColumns, toMarkersInSlices, toPolylines } from "../content_columns";

/** The two parse jobs of the worker table, as the repositories call them. */
export type ParseJobs = {
  parseMarkers: (bytes: Uint8Array) => Transferred<MarkerColumns>;
  parsePolylines: (bytes: Uint8Array) => Transferred<RouteColumns>;
};

export type ParseRunner = OneShotRunner<ParseJobs>;

/**
 * The waypoint parse in the worker; the records are built here from the columns it sends
 * back, which copy far faster than the records would, in slices between the page's other tasks.
 */
export async function parseMarkersInWorker(
  runner: ParseRunner,
  bytes: Uint8Array,
): Promise<Map<LatLng, MareliaMarker>> {
  return toMarkersInSlices(await runner.run("parseMarkers", bytes), nextTask);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The route parse in the worker; see `parseMarkersInWorker`. */
export async function parsePolylinesInWorker(
  runner: ParseRunner,
  bytes: Uint8Array,
): Promise<Map<string, MareliaPolyline>> {
  return toPolylines(await runner.run("parsePolylines", bytes));
}
