import type { CallOptions, OneShotRunner, Transferred } from "../../../core/platform/worker/one_shot";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../../domain/models";
import { type MarkerColumns, type RouteColumns, toMarkersInSlices, toPolylines } from "../content_columns";

/** The two parse jobs of the worker table, as the repositories call them. */
export type ParseJobs = {
  /** The file's bytes: a blob, or bytes best moved to the worker rather than copied. */
  parseMarkers: (file: Blob | Uint8Array) => Promise<Transferred<MarkerColumns>>;
  parsePolylines: (file: Blob | Uint8Array) => Promise<Transferred<RouteColumns>>;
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
  const { input, options } = await moved(bytes);
  return toMarkersInSlices(await runner.run("parseMarkers", input, options), taskHop);
}

/**
 * Settles in a task of its own, as a message does: a chain of timeouts is held back 4 ms a step
 * after the fifth, which made the page wait some 40 ms over the slices of a large file.
 */
function taskHop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// The copy goes a slice a task: 50 MB at once held the page for tens of milliseconds.
const copySlice = 2 << 20;

/**
 * The job's input: a copy of the bytes, which then moves to the worker. A copy handed over in
 * the message held the page as long; a blob left the worker reading the bytes back from the
 * browser's blob store: tens of milliseconds for a 10 MB file.
 */
async function moved(bytes: Uint8Array): Promise<{ input: Uint8Array; options: CallOptions }> {
  const copy = new Uint8Array(bytes.length);
  for (let start = 0; start < bytes.length; start += copySlice) {
    if (start > 0) await taskHop();
    copy.set(bytes.subarray(start, start + copySlice), start);
  }
  return { input: copy, options: { transfer: [copy.buffer] } };
}

/** The route parse in the worker; see `parseMarkersInWorker`. */
export async function parsePolylinesInWorker(
  runner: ParseRunner,
  bytes: Uint8Array,
): Promise<Map<string, MareliaPolyline>> {
  const { input, options } = await moved(bytes);
  return toPolylines(await runner.run("parsePolylines", input, options));
}
