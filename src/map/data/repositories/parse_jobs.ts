import type { CallOptions, OneShotRunner, Transferred } from "../../../core/platform/worker/one_shot";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../../domain/models";
import { MarkerBuilder, type MarkerColumns, type RouteColumns, toPolylines } from "../content_columns";

/**
 * The waypoint file: its first slice here, the `more` slices after it through `parts`, and the
 * columns back through `parts` part by part.
 */
export interface PartedParse {
  readonly bytes: Uint8Array;
  readonly more: number;
  readonly parts: MessagePort;
}

/** The parse jobs of the worker table, as the repositories call them. */
export type ParseJobs = {
  /** The file's bytes: a blob, or bytes best moved to the worker rather than copied. */
  parseMarkers: (file: Blob | Uint8Array) => Promise<Transferred<MarkerColumns>>;
  /** As `parseMarkers`, sending the columns as they are read; the parts sent. */
  parseMarkersInParts: (input: PartedParse) => Promise<number>;
  parsePolylines: (file: Blob | Uint8Array) => Promise<Transferred<RouteColumns>>;
};

export type ParseRunner = OneShotRunner<ParseJobs>;

/**
 * The waypoint parse in the worker. The file goes there a slice at a time, copied on the way
 * (the caller keeps its bytes), so that the worker reads the first while the page copies the
 * next. The columns come back part by part as the worker reads them, which copy far faster
 * than records would, and the page builds each part's records as it comes, in a task of its
 * own, while the worker reads on: at the end only the last part is left.
 */
export async function parseMarkersInWorker(
  runner: ParseRunner,
  bytes: Uint8Array,
): Promise<Map<LatLng, MareliaMarker>> {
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
  const first = bytes.slice(0, copySlice);
  const more = Math.max(0, Math.ceil(bytes.length / copySlice) - 1);
  const input = { bytes: first, more, parts: channel.port2 };
  const parse = runner.run("parseMarkersInParts", input, { transfer: [first.buffer, channel.port2] });
  // A failure is met below, once the copy is over; until then it must not count as unhandled.
  parse.catch(() => {});
  try {
    for (let start = copySlice; start < bytes.length; start += copySlice) {
      await taskHop();
      const slice = bytes.slice(start, start + copySlice);
      channel.port1.postMessage(slice, [slice.buffer]);
    }
    sent = await parse;
    if (received < sent) await done;
  } finally {
    channel.port1.close();
  }
  return builder.markers;
}

/** The slices of a parted parse as the worker gets them: the first, then each as it arrives. */
export async function* partedSlices(input: PartedParse): AsyncGenerator<Uint8Array> {
  const arrived: Uint8Array[] = [];
  let wake = () => {};
  input.parts.onmessage = (event: MessageEvent<Uint8Array>) => {
    arrived.push(event.data);
    wake();
  };
  yield input.bytes;
  for (let i = 0; i < input.more; i++) {
    while (arrived.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    yield arrived.shift() as Uint8Array;
  }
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
