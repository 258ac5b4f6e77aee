// Grouping of points by geohash prefix, the precision chosen by the zoom level. Pure maths:
// the cluster manager feeds it the map's visible region and zoom.
import ngeohash from "ngeohash";
import { type LatLng, latLng } from "../../../domain/models";
import type { VisibleRegion } from "../map/map_controller";

/** Zoom levels in ascending order; the index of the level reached sets the geohash precision. */
export const clusterZoomLevels: readonly number[] = [1.0, 4.25, 6.75, 8.25, 11.5, 14.5, 16.0, 16.5, 20.0];
/** Share of the visible width and height added on each side before points are kept. */
export const extraArea = 0.5;
/** From this zoom on every point stands alone. */
export const stopClusteringAtZoom = 13;
const geohashLength = 20;

// Grouping below zoom 13 never needs more than five characters; the leading characters
// of a geohash are its leading bits, so a 30-bit cell number groups exactly as the text does.
const cellCharacters = 6;

/** One point handed to the clustering; its geohash is computed on first use and kept. */
export class ClusterPlace {
  private _geohash: string | undefined;
  private _cell: number | undefined;
  private _single: Cluster | undefined;

  constructor(readonly location: LatLng) {}

  get geohash(): string {
    this._geohash ??= ngeohash.encode(this.location.latitude, this.location.longitude, geohashLength);
    return this._geohash;
  }

  /** The geohash's first six characters as a number. */
  get cell(): number {
    this._cell ??= ngeohash.encode_int(this.location.latitude, this.location.longitude, 5 * cellCharacters);
    return this._cell;
  }

  /** This item as a cluster of its own; the same object every time. */
  get single(): Cluster {
    this._single ??= cluster(this.location, [this]);
    return this._single;
  }
}

/** A group of one item or more. */
export interface Cluster {
  readonly id: string;
  readonly location: LatLng;
  readonly items: readonly ClusterPlace[];
  readonly count: number;
  readonly isMultiple: boolean;
}

function cluster(location: LatLng, items: readonly ClusterPlace[]): Cluster {
  return {
    id: `${location.latitude}_${location.longitude}_${items.length}`,
    location,
    items,
    count: items.length,
    isMultiple: items.length > 1,
  };
}

/** One more than the index of the highest level not above `zoom`; below the first level, 1. */
export function precisionForZoom(zoom: number, levels: readonly number[] = clusterZoomLevels): number {
  let index = 0;
  for (let i = 0; i < levels.length; i++) {
    if ((levels[i] as number) <= zoom) index = i;
  }
  return index + 1;
}

/** A region to test points against; `west > east` means it spans the 180th meridian. */
export interface Area {
  readonly north: number;
  readonly south: number;
  readonly west: number;
  readonly east: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The visible region grown by `extra` of its width and height on each side, within valid coordinates. */
export function enlargeRegion(region: VisibleRegion, extra: number = extraArea): Area {
  const { northEast: ne, southWest: sw } = region;
  const width = ne.longitude >= sw.longitude ? ne.longitude - sw.longitude : ne.longitude + 360 - sw.longitude;
  const height = ne.latitude - sw.latitude;
  const north = clamp(ne.latitude + height * extra, -90, 90);
  const south = clamp(sw.latitude - height * extra, -90, 90);
  // Grown to the whole world or more: every longitude is inside, whichever way it wraps.
  if (width * (1 + 2 * extra) >= 360) return { north, south, west: -180, east: 180 };
  const west = sw.longitude - width * extra;
  const east = ne.longitude + width * extra;
  if (ne.longitude < sw.longitude) return { north, south, west: clamp(west, -180, 180), east: clamp(east, -180, 180) };
  // A region that grows across the 180th meridian wraps instead of stopping at it.
  return { north, south, west: west < -180 ? west + 360 : west, east: east > 180 ? east - 360 : east };
}

export function contains(area: Area, p: LatLng): boolean {
  return containsAt(area, p.latitude, p.longitude);
}

export function containsAt(area: Area, latitude: number, longitude: number): boolean {
  if (latitude < area.south || latitude > area.north) return false;
  return area.west <= area.east
    ? longitude >= area.west && longitude <= area.east
    : longitude >= area.west || longitude <= area.east;
}

interface Group {
  readonly items: ClusterPlace[];
  latitudeSum: number;
  longitudeSum: number;
}

function join<K>(groups: Map<K, Group>, key: K, item: ClusterPlace): void {
  const group = groups.get(key);
  const { latitude, longitude } = item.location;
  if (group) {
    group.items.push(item);
    group.latitudeSum += latitude;
    group.longitudeSum += longitude;
  } else {
    groups.set(key, { items: [item], latitudeSum: latitude, longitudeSum: longitude });
  }
}

function groupByCell(items: readonly ClusterPlace[], area: Area, precision: number): Map<number, Group> {
  const groups = new Map<number, Group>();
  const divisor = 2 ** (5 * (cellCharacters - precision));
  for (const item of items) if (contains(area, item.location)) join(groups, Math.floor(item.cell / divisor), item);
  return groups;
}

function groupByText(items: readonly ClusterPlace[], area: Area, precision: number): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const item of items) if (contains(area, item.location)) join(groups, item.geohash.slice(0, precision), item);
  return groups;
}

/** Clusters of the items inside the enlarged region, in the order their first items come. */
export function computeClusters(items: readonly ClusterPlace[], region: VisibleRegion, zoom: number): Cluster[] {
  const area = enlargeRegion(region);
  if (zoom >= stopClusteringAtZoom) {
    const singles: Cluster[] = [];
    for (const item of items) if (contains(area, item.location)) singles.push(item.single);
    return singles;
  }
  const precision = precisionForZoom(zoom);
  const groups =
    precision <= cellCharacters ? groupByCell(items, area, precision) : groupByText(items, area, precision);
  return Array.from(groups.values(), (g: Group) =>
    g.items.length === 1
      ? (g.items[0] as ClusterPlace).single
      : cluster(latLng(g.latitudeSum / g.items.length, g.longitudeSum / g.items.length), g.items),
  );
}
