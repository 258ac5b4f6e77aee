import type { MapItem } from "./map_item";

// Records compare by identity: two points with equal coordinates are different keys.

/** The app's own geographic point (WGS 84 degrees). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** One point of interest. */
export interface MareliaMarker {
  readonly name: string;
  readonly description: string | null;
  readonly position: LatLng;
  /** Never empty, in insertion order. */
  readonly mapItems: ReadonlySet<MapItem>;
  /** Starts with "https://" and ends with "?app=1" when present. */
  readonly url: string | null;
}

/** One route. */
export interface MareliaPolyline {
  readonly name: string;
  readonly description: string | null;
  readonly url: string | null;
  /** "0x" and eight hex digits: alpha, red, green, blue. */
  readonly color: string;
  readonly mapItems: ReadonlySet<MapItem>;
  /** The vertices in file order, built from `coordinates` on first use. */
  readonly points: readonly LatLng[];
  /**
   * The same vertices packed: latitude and longitude of each in turn. Drawing reads these, so
   * a large route file never becomes hundreds of thousands of point records.
   */
  readonly coordinates: Float64Array;
  readonly width: number;
}

/** The camera position that survives a restart. */
export interface SavedCameraPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
}

/** A device position from the location service. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A point. Records are plain objects, not frozen: the readonly types keep our code from
 * writing to them, while freezing the 400,000 points of a large route file added about
 * 40 % to building them (and a copy out of a worker drops the freezing anyway). The record
 * builders of the parse (map/data/content_columns.ts) follow the same rule.
 */
export function latLng(latitude: number, longitude: number): LatLng {
  return { latitude, longitude };
}

/** A route whose `points` are built from its packed `coordinates` when first read, then kept. */
export function mareliaPolyline(
  fields: Omit<MareliaPolyline, "points" | "coordinates">,
  coordinates: Float64Array,
): MareliaPolyline {
  let points: LatLng[] | undefined;
  const { name, description, url, color, mapItems, width } = fields;
  return {
    name,
    description,
    url,
    color,
    mapItems,
    width,
    coordinates,
    get points() {
      points ??= unpackPoints(coordinates);
      return points;
    },
  };
}

function unpackPoints(coordinates: Float64Array): LatLng[] {
  const points: LatLng[] = new Array(coordinates.length >> 1);
  for (let i = 0; i < points.length; i++) {
    points[i] = latLng(coordinates[2 * i] as number, coordinates[2 * i + 1] as number);
  }
  return points;
}
