import { type JobTable, Transferred } from "../../core/platform/worker/one_shot";
import { type MarkerColumns, markerBuffers, routeBuffers } from "../data/content_columns";
import { DataParser } from "../data/data_parser";
import { type PartedParse, partedSlices } from "../data/repositories/parse_jobs";
import { type SearchNames, searchKeys } from "../domain/search";

/**
 * Every computation that runs in a one-shot worker. Each entry takes one structured-clonable
 * input and returns a structured-clonable result (or a promise of one).
 */
export const jobs = {
  ping: (input: string) => `pong ${input}`,
  // Columns, not records: copying 20,000 records out of the worker took longer than the
  // records take to build from the columns (see parse_jobs.ts).
  // The page moves a copy of the file's bytes here (see parse_jobs.ts); a blob is read here.
  parseMarkers: async (file: Blob | Uint8Array) => {
    const columns = new DataParser().readMarkerColumns(await bytesOf(file));
    return new Transferred(columns, markerBuffers(columns));
  },
  // The page sends the file in slices and builds each part's records while the next is read (see parse_jobs.ts).
  parseMarkersInParts: async (input: PartedParse) => {
    let sent = 0;
    const send = (part: MarkerColumns) => {
      input.parts.postMessage(part, markerBuffers(part));
      sent++;
    };
    send(await new DataParser().readMarkerColumnsFrom(partedSlices(input), send));
    return sent;
  },
  parsePolylines: async (file: Blob | Uint8Array) => {
    const columns = new DataParser().readRouteColumns(await bytesOf(file));
    return new Transferred(columns, routeBuffers(columns));
  },
  // Sorting and folding 100,000 names takes longer than a frame: the page gets the result.
  searchKeys: (names: SearchNames) => {
    const keys = searchKeys(names);
    return new Transferred(keys, [keys.order.buffer, keys.ends.buffer, keys.seconds.buffer]);
  },
} satisfies JobTable;

export type Jobs = typeof jobs;

async function bytesOf(file: Blob | Uint8Array): Promise<Uint8Array> {
  return file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
}
