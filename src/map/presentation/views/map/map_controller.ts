// The narrow map interface the map view's logic talks to. Leaflet sits behind it in one
// adapter; tests drive a fake. Everything here is plain data and callbacks.
import type { LatLng } from "../../../domain/models";
import type { TileAnswer } from "../../../domain/tile_answer";
import type { ArgbColor } from "./argb_color";
import type { OverlayShape } from "./map_extension";

export type { TileAnswer };

/** Where the camera looks: the map is always north-up and flat, bearing and tilt are kept for the record. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** The visible area as the map reports it; the east edge lies west of the west edge across the 180th meridian. */
export interface VisibleRegion {
  readonly northEast: LatLng;
  readonly southWest: LatLng;
}

/** One route line as drawn. */
export interface MapLine {
  readonly id: string;
  /** Latitude and longitude of each vertex in turn, as the route holds them. */
  readonly coordinates: Float64Array;
  readonly color: ArgbColor;
  readonly width: number;
  readonly zIndex: number;
  readonly onTap: () => void;
}

/** A square PNG marker image. */
export interface MarkerIcon {
  readonly png: Uint8Array;
  readonly size: number;
  /** The same image ready to draw, where the drawing made one: no decode of the PNG before the first frame. */
  readonly bitmap?: ImageBitmap;
}

/** One marker as drawn, anchored at `anchor` (fractions of the icon, 0.5/1 is the middle of the bottom edge). */
export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly anchor: { readonly x: number; readonly y: number };
  readonly zIndex: number;
  readonly onTap: () => void;
}

/** Gives the overlay its tiles, asynchronously; a zoom may be absent. The signal aborts when the map drops the tile. */
export interface TileSource {
  getTile(x: number, y: number, zoom: number | null | undefined, signal?: AbortSignal): Promise<TileAnswer>;
}

/** The outline of one stored offline area, drawn under the routes and markers and never tapped. */
export interface AreaOutline {
  readonly id: number;
  readonly northEast: LatLng;
  readonly southWest: LatLng;
  /** A CSS colour. */
  readonly color: string;
  readonly dashed: boolean;
}

/**
 * A line that grows at its end, as a recorded track does: drawn above the routes and below the
 * markers, never tapped. The map draws what is new after each change, and the whole line again
 * when the generation changes.
 */
export interface GrowingLine {
  readonly id: string;
  /** A CSS colour. */
  readonly color: string;
  readonly width: number;
  /** Changes when the line is replaced rather than extended. */
  readonly generation: number;
  /** Latitude, longitude pairs per unbroken piece; only appended to while the generation stays. */
  pieces(): readonly (readonly number[])[];
  /** Called after every change; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The notifications the map sends to its view. */
export interface MapEvents {
  /** Many times while the camera moves, by the user or by the app. */
  onCameraMove(position: CameraPosition): void;
  /** Once the camera has come to rest, also once after the map first appears. */
  onCameraIdle(): void;
  /** A tap on the map that hit no route line and no marker; where, when the map knows. */
  onTap(at?: LatLng): void;
  /** A press held still on the map, or a right click. */
  onLongPress?(at: LatLng): void;
  /** A pointer dragged over the map: a pan, a pinch, any moving gesture of the user. */
  onUserGesture(): void;
}

/** What the map view needs from a live map. */
export interface MapController {
  getVisibleRegion(): Promise<VisibleRegion | null>;
  getZoomLevel(): Promise<number | null>;
  animateCamera(position: CameraPosition): Promise<void>;
  /** Replaces every route line; lines are matched by id. */
  setPolylines(lines: readonly MapLine[]): void;
  /** Replaces every marker; markers are matched by id. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** The my-location dot, or none. */
  setMyLocation(position: LatLng | null): void;
  /** With a source: the sea chart alone, enlarged past the source's deepest level. Without: the base map. */
  setSeaChart(source: TileSource | null): void;
  /** Replaces every offline-area outline; outlines are matched by id. */
  setAreaOutlines(outlines: readonly AreaOutline[]): void;
  /** Replaces the growing lines; the map follows each one's changes until it is replaced. */
  setGrowingLines(lines: readonly GrowingLine[]): void;
  /** Replaces the shapes another feature draws over the content. */
  setOverlayShapes(shapes: readonly OverlayShape[]): void;
  /** Dims the map's tiles (a dark theme at night); markers and lines keep their colours. */
  setTilesDimmed(dimmed: boolean): void;
  dispose(): void;
}
