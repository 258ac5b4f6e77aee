import type { CallOptions, OneShotRunner, Transferred } from "../../../core/platform/worker/one_shot";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../../domain/models";
import { MarkerBuilder, type MarkerColumns, type RouteColumns, toPolylines } from "../content_columns";

/** The waypoint file's bytes, and the port that its columns go back through, part by part. */
export interface PartedParse {
  readonly bytes: Uint8Array;
  readonly parts: MessagePort;
}

/** The parse jobs of the worker table, as the repositories call them. */
export type ParseJobs = {
  /** The file's bytes: a blob, or bytes best moved to the worker rather than copied. */
  parseMarkers: (file: Blob | Uint8Array) => Promise<Transferred<MarkerColumns>>;
  /** As `parseMarkers`, sending the columns as they are read; the parts sent. */
  parseMarkersInParts: (input: PartedParse) => number;
  parsePolylines: (file: Blob | Uint8Array) => Promise<Transferred<RouteColumns>>;
};

export type ParseRunner = OneShotRunner<ParseJobs>;

/**
 * The waypoint parse in the worker. It sends the columns back part by part as it reads them,
 * which copy far faster than records would, and the page builds each part's records as it
 * comes, in a task of its own, while the worker reads on: at the end only the last part is left.
 */
export async function parseMarkersInWorker(
  runner: ParseRunner,
  bytes: Uint8Array,
): Promise<Map<LatLng, MareliaMarker>> {
  const { input, options } = await moved(bytes);
  const channel = new MessageChannel();
  const builder = new MarkerBuilder();
  // The parts come on a port of their own: they may still be on their way when the reply is in.
  let received = 0;
  let sent = -1;
  let allReceived = () => {};
  const done = new Promise<void>((resolve) => {
    allReceived = resolve;
  });
  channel.port1.onmessage = (event: MessageEvent<MarkerColumns>) => {
    builder.add(event.data);
    if (++received === sent) allReceived();
  };
  try {
    const transfer = [...(options.transfer ?? []), channel.port2];
    sent = await runner.run("parseMarkersInParts", { bytes: input, parts: channel.port2 }, { transfer });
    if (received < sent) await done;
  } finally {
    channel.port1.close();
  }
  return builder.markers;
}

/** Settles in a task of its own, as a message does (a chain of timeouts is held back 4 ms a step after the fifth). */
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
