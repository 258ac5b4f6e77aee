// Browser tests read what the marker canvas drew from a registry their pages create
// (`globalThis.markerDrawings = new Set()` before the app starts); the app never makes one.
import type { MapMarker } from "./map_controller";

/** A drawn marker's icon box in page coordinates (CSS pixels), and its icon's pixel size. */
export interface DrawnMarker {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

/** One marker canvas as a test page sees it; only complete drawings count. */
export interface MarkerDrawing {
  /** Every marker of the last complete drawing, in drawing order (the last on top). */
  drawnMarkers(): DrawnMarker[];
  /** The marker list last drawn, as handed to `setMarkers`. */
  drawnSet(): readonly MapMarker[];
}

/** The test page's registry, if this page has one. */
export function markerDrawings(): Set<MarkerDrawing> | null {
  const registry = (globalThis as { markerDrawings?: unknown }).markerDrawings;
  return registry instanceof Set ? (registry as Set<MarkerDrawing>) : null;
}
