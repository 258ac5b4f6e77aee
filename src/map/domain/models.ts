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
  readonly points: readonly LatLng[];
  readonly width: number;
}

/** The camera position that survives a restart. */
export interface MyCameraPosition {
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
