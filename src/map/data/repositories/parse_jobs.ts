import type { OneShotRunner, Transferred } from "../../../core/platform/worker/one_shot";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../../domain/models";
import { type MarkerColumns, type RouteColumns, toMarkersInSlices, toPolylines } from "../content_columns";

/** The two parse jobs of the worker table, as the repositories call them. */
export type ParseJobs = {
  /** The file's bytes, best as a blob, which the worker gets without a copy on the page's thread. */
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
  return toMarkersInSlices(await runner.run("parseMarkers", await asBlob(bytes)), taskHop);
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

// Making a blob copies the bytes: 50 MB at once held the page for 35 to 65 ms.
const blobSlice = 2 << 20;

/** The bytes as one blob, copied a slice a task; a blob of blobs copies nothing more. */
async function asBlob(bytes: Uint8Array): Promise<Blob> {
  const parts: Blob[] = [];
  for (let start = 0; start < bytes.length; start += blobSlice) {
    if (start > 0) await taskHop();
    parts.push(new Blob([bytes.subarray(start, start + blobSlice) as Uint8Array<ArrayBuffer>]));
  }
  return parts.length === 1 ? (parts[0] as Blob) : new Blob(parts);
}

/** The route parse in the worker; see `parseMarkersInWorker`. */
export async function parsePolylinesInWorker(
  runner: ParseRunner,
  bytes: Uint8Array,
): Promise<Map<string, MareliaPolyline>> {
  return toPolylines(await runner.run("parsePolylines", await asBlob(bytes)));
}
