// An in-memory map for the view's tests: it answers with a settable region and zoom,
// records what it is told to draw, and lets a test tap lines and markers.
import type { LatLng } from "../src/map/domain/models";
import type {
  AreaOutline,
  CameraPosition,
  GrowingLine,
  MapController,
  MapLine,
  MapMarker,
  TileSource,
  VisibleRegion,
} from "../src/map/presentation/views/map/map_controller";
import type { OverlayShape } from "../src/map/presentation/views/map/map_extension";

/**
 * Each setter replaces the previous value whole and keeps the caller's own array, not a copy: a
 * test sees the last call's argument, and changing that array afterwards changes what is seen
 * here.
 */
export class FakeMapController implements MapController {
  /**
   * Open to reassignment, so a test can move the map between two calls; null is a map that has no
   * answer.
   */
  region: VisibleRegion | null;
  zoom: number | null;
  lines: readonly MapLine[] = [];
  markers: readonly MapMarker[] = [];
  myLocation: LatLng | null = null;
  seaChart: TileSource | null = null;
  outlines: readonly AreaOutline[] = [];
  growingLines: readonly GrowingLine[] = [];
  /**
   * Unlike the fields above, this one grows by an entry per call, in call order.
   */
  readonly animations: CameraPosition[] = [];
  /** How often the visible region was asked for. */
  regionRequests = 0;
  disposed = false;

  constructor(options: { region?: VisibleRegion | null; zoom?: number | null } = {}) {
    this.region = options.region ?? null;
    // `??` keeps a zoom of 0, which `||` would turn into null.
    this.zoom = options.zoom ?? null;
  }

  async getVisibleRegion(): Promise<VisibleRegion | null> {
    this.regionRequests++;
    return this.region;
  }

  async getZoomLevel(): Promise<number | null> {
    return this.zoom;
  }

  /**
   * Leaves `region` and `zoom` alone: a test that needs the camera to have arrived sets them
   * itself.
   */
  async animateCamera(position: CameraPosition): Promise<void> {
    this.animations.push(position);
  }

  setPolylines(lines: readonly MapLine[]): void {
    this.lines = lines;
  }

  setGrowingLines(lines: readonly GrowingLine[]): void {
    this.growingLines = lines;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  setMyLocation(position: LatLng | null): void {
    this.myLocation = position;
  }

  setSeaChart(source: TileSource | null): void {
    this.seaChart = source;
  }

  setAreaOutlines(outlines: readonly AreaOutline[]): void {
    this.outlines = outlines;
  }

  overlayShapes: readonly OverlayShape[] = [];
  setOverlayShapes(shapes: readonly OverlayShape[]): void {
    this.overlayShapes = shapes;
  }

  tilesDimmed = false;
  setTilesDimmed(dimmed: boolean): void {
    this.tilesDimmed = dimmed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Looks only in the latest `setPolylines` list, not among the growing lines. An unknown id
   * throws, so the test fails naming the line instead of on an undefined value later.
   */
  line(id: string): MapLine {
    const line = this.lines.find((l) => l.id === id);
    if (!line) throw new Error(`No line ${id} on the map`);
    return line;
  }

  tapLine(id: string): void {
    this.line(id).onTap();
  }
}

/** A region of `halfSpan` degrees around a centre. */
export function regionAround(latitude: number, longitude: number, halfSpan: number): VisibleRegion {
  // Latitude 59.9, longitude 10.7 and 0.5 give corners 60.4, 11.2 and 59.4, 10.2: the box is twice
  // `halfSpan` wide. Nothing wraps at 180 degrees or stops at the poles.
  return {
    northEast: { latitude: latitude + halfSpan, longitude: longitude + halfSpan },
    southWest: { latitude: latitude - halfSpan, longitude: longitude - halfSpan },
  };
}
