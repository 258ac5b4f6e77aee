import { allMapItems, MapItem } from "../domain/map_item";
import { type LatLng, latLng, type MareliaMarker, type MareliaPolyline, mareliaPolyline } from "../domain/models";
import { type TextColumn, TextColumnReader } from "./columns";

/**
 * The waypoints of a file as columns: what the parse worker sends back. Copying these is a
 * small fraction of copying the records, and the numbers are moved rather than copied.
 */
export interface MarkerColumns {
  readonly count: number;
  /** Name, description and url of each marker in turn. */
  readonly texts: TextColumn;
  /** Latitude and longitude of each marker in turn. */
  readonly positions: Float64Array;
  /** Each marker's categories, in order, as indexes into `allMapItems`. */
  readonly items: Uint8Array;
  /** Marker i's categories end at `itemEnds[i]` in `items`, where marker i - 1's ended. */
  readonly itemEnds: Uint32Array;
}

/** The routes of a file as columns; see `MarkerColumns`. */
export interface RouteColumns {
  readonly count: number;
  /** Name, description, url and colour of each route in turn. */
  readonly texts: TextColumn;
  /** Latitude and longitude of each point in turn. */
  readonly points: Float64Array;
  /** Route i's points are the pairs from `pointRanges[2i]` up to `pointRanges[2i + 1]`. */
  readonly pointRanges: Uint32Array;
}

/** Index of each category in `allMapItems`, the code that `MarkerColumns.items` holds. */
export const mapItemCodes: ReadonlyMap<MapItem, number> = new Map(allMapItems.map((item, i) => [item, i]));

/** The buffers that can move to the receiver instead of being copied. */
export function markerBuffers(columns: MarkerColumns): ArrayBuffer[] {
  return buffers([columns.positions, columns.texts.ends, columns.items, columns.itemEnds]);
}

export function routeBuffers(columns: RouteColumns): ArrayBuffer[] {
  return buffers([columns.points, columns.texts.ends, columns.pointRanges]);
}

function buffers(arrays: readonly ArrayBufferView[]): ArrayBuffer[] {
  const distinct = new Set<ArrayBuffer>();
  for (const array of arrays) if (array.buffer instanceof ArrayBuffer) distinct.add(array.buffer);
  return [...distinct];
}

// The records are plain objects, like the points of `latLng`: see there why they are not frozen.
// Records with the same categories in the same order share one set: a file has a few dozen
// such lists, and a set is the largest object of a marker. Nothing writes to them (read-only
// by type), so sharing cannot leak a change from one record to another.

/** The marker records of the columns, keyed by their own position, in file order. */
export function toMarkers(columns: MarkerColumns): Map<LatLng, MareliaMarker> {
  const builder = new MarkerBuilder();
  builder.add(columns);
  return builder.markers;
}

/** Builds the records of a file's columns part by part, in order, into one map. */
export class MarkerBuilder {
  readonly markers = new Map<LatLng, MareliaMarker>();
  private readonly sets = new Map<number, ReadonlySet<MapItem>>();

  /** Adds the records of the next part. */
  add(columns: MarkerColumns): void {
    const { count, positions, items, itemEnds } = columns;
    const { markers, sets } = this;
    const texts = new TextColumnReader(columns.texts);
    let item = 0;
    for (let i = 0; i < count; i++) {
      const position = latLng(positions[2 * i] as number, positions[2 * i + 1] as number);
      const end = itemEnds[i] as number;
      // The codes as digits of base 19 (one more than there are categories): equal keys, equal
      // lists. Twelve digits stay exact in a double; a longer list gets a set of its own.
      let key = end - item > 12 ? -1 : 0;
      for (let k = item; key >= 0 && k < end; k++) key = key * 19 + (items[k] as number) + 1;
      let mapItems = sets.get(key);
      if (mapItems === undefined) {
        const set = new Set<MapItem>();
        for (let k = item; k < end; k++) set.add(allMapItems[items[k] as number] as MapItem);
        mapItems = set;
        if (key >= 0) sets.set(key, set);
      }
      item = end;
      const name = texts.read() as string;
      const description = texts.read();
      const url = texts.read();
      markers.set(position, { name, description, position, mapItems, url });
    }
  }
}

const routeItems: ReadonlySet<MapItem> = new Set([MapItem.kyststier]);

/** The route records of the columns, keyed by name, in file order; each route's points are a view of `points`. */
export function toPolylines(columns: RouteColumns): Map<string, MareliaPolyline> {
  const { count, points, pointRanges } = columns;
  const texts = new TextColumnReader(columns.texts);
  const routes = new Map<string, MareliaPolyline>();
  for (let i = 0; i < count; i++) {
    const coordinates = points.subarray(2 * (pointRanges[2 * i] as number), 2 * (pointRanges[2 * i + 1] as number));
    const name = texts.read() as string;
    const description = texts.read();
    const url = texts.read();
    const color = texts.read() as string;
    routes.set(name, mareliaPolyline({ name, description, url, color, mapItems: routeItems, width: 3 }, coordinates));
  }
  return routes;
}
