import type { CameraPosition, MapController, MapMarker } from "../map/map_controller";
import { type Cluster, type ClusterPlace, computeClusters } from "./geohash_clustering";

/** Turns one cluster into the marker drawn for it; at once when its icon is at hand. */
export type MarkerBuilder = (cluster: Cluster) => MapMarker | Promise<MapMarker>;

/**
 * Holds the items, the map and the last zoom, and recomputes the markers on request.
 * Computations may overlap (each waits for the map and for its icons); one that finishes
 * after a newer one has delivered is dropped, so old markers never replace new ones.
 */
export class ClusterManager {
  private items: readonly ClusterPlace[] = [];
  private map: MapController | null = null;
  private zoom: number | null = null;
  private started = 0;
  private delivered = 0;
  private disposed = false;

  constructor(
    private readonly markerBuilder: MarkerBuilder,
    private readonly onMarkers: (markers: readonly MapMarker[]) => void,
  ) {}

  /** The map exists: read its zoom and compute. */
  async setMap(map: MapController): Promise<void> {
    this.map = map;
    this.zoom = await map.getZoomLevel();
    await this.updateMap();
  }

  /** Records the zoom the next computation uses. */
  onCameraMove(position: CameraPosition): void {
    this.zoom = position.zoom;
  }

  setItems(items: readonly ClusterPlace[]): Promise<void> {
    this.items = items;
    return this.updateMap();
  }

  /** Recomputes the clusters and hands their markers on. */
  async updateMap(): Promise<void> {
    const run = ++this.started;
    const markers = await this.compute();
    if (this.disposed || run < this.delivered) return;
    this.delivered = run;
    this.onMarkers(markers);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async compute(): Promise<readonly MapMarker[]> {
    const map = this.map;
    if (!map) return [];
    const items = this.items;
    const region = await map.getVisibleRegion();
    // The zoom as recorded when the region has arrived: a move may have changed it meanwhile.
    const zoom = this.zoom;
    if (!region || zoom === null || items.length === 0) return [];
    const built = computeClusters(items, region, zoom).map(this.markerBuilder);
    // Thousands of already-drawn icons need no round through the promise queue.
    return built.some((m) => m instanceof Promise) ? Promise.all(built) : (built as MapMarker[]);
  }
}
