import type { CameraPosition, MapController, MapMarker, VisibleRegion } from "../map/map_controller";
import {
  type Cluster,
  type ClusterPlace,
  computeClusters,
  containsAt,
  enlargeRegion,
  stopClusteringAtZoom,
} from "./geohash_clustering";

/** Turns one cluster into the marker drawn for it; at once when its icon is at hand. */
export type MarkerBuilder = (cluster: Cluster) => MapMarker | Promise<MapMarker>;

type Markers = readonly MapMarker[] | Promise<readonly MapMarker[]>;

/** What a computation's result depends on; the markers it gave, or will give. */
interface Computed {
  readonly map: MapController;
  readonly items: readonly ClusterPlace[];
  readonly region: VisibleRegion;
  readonly zoom: number;
  readonly markers: Markers;
}

/** The items' coordinates side by side, and each item's marker once built: where every point stands alone. */
interface Singles {
  readonly items: readonly ClusterPlace[];
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly markers: (MapMarker | undefined)[];
}

const sameRegion = (a: VisibleRegion, b: VisibleRegion) =>
  a.northEast.latitude === b.northEast.latitude &&
  a.northEast.longitude === b.northEast.longitude &&
  a.southWest.latitude === b.southWest.latitude &&
  a.southWest.longitude === b.southWest.longitude;

/**
 * Holds the items, the map and the last zoom, and recomputes the markers on request.
 * Computations may overlap (each waits for the map and for its icons); one that finishes
 * after a newer one has delivered is dropped, so old markers never replace new ones.
 * A camera stop asks twice (on the move and at rest) for the same view: the second reuses
 * the first's markers, and a set already on the map is not handed on again.
 */
export class ClusterManager {
  private items: readonly ClusterPlace[] = [];
  private map: MapController | null = null;
  private zoom: number | null = null;
  private started = 0;
  private delivered = 0;
  private running = 0;
  private disposed = false;
  private last: Computed | null = null;
  private shown: readonly MapMarker[] | null = null;
  private singles: Singles | null = null;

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

  /** Whether a computation is still under way. */
  get computing(): boolean {
    return this.running > 0;
  }

  /** Recomputes the clusters and hands their markers on. */
  async updateMap(): Promise<void> {
    const run = ++this.started;
    this.running++;
    let markers: readonly MapMarker[];
    try {
      markers = await this.compute();
    } finally {
      this.running--;
    }
    if (this.disposed || run < this.delivered) return;
    this.delivered = run;
    if (markers === this.shown) return;
    this.shown = markers;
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
    const last = this.last;
    if (last && last.map === map && last.items === items && last.zoom === zoom && sameRegion(last.region, region))
      return last.markers;
    const markers =
      zoom >= stopClusteringAtZoom
        ? this.buildSingles(items, region)
        : this.build(computeClusters(items, region, zoom));
    this.last = { map, items, region, zoom, markers };
    // A failed icon is drawn again at the next computation, not reused.
    if (markers instanceof Promise)
      markers.catch(() => {
        if (this.last?.markers === markers) this.last = null;
      });
    return markers;
  }

  /** The markers of the items inside the enlarged region, in item order, without a cluster list between. */
  private buildSingles(items: readonly ClusterPlace[], region: VisibleRegion): Markers {
    const singles = this.singlesOf(items);
    const { latitudes, longitudes, markers } = singles;
    const area = enlargeRegion(region);
    const built: (MapMarker | Promise<MapMarker>)[] = [];
    let waiting = false;
    for (let i = 0; i < items.length; i++) {
      if (!containsAt(area, latitudes[i] as number, longitudes[i] as number)) continue;
      const known = markers[i];
      if (known) {
        built.push(known);
        continue;
      }
      const marker = this.markerBuilder((items[i] as ClusterPlace).single);
      if (marker instanceof Promise) waiting = true;
      else markers[i] = marker;
      built.push(marker);
    }
    return waiting ? Promise.all(built) : (built as MapMarker[]);
  }

  private singlesOf(items: readonly ClusterPlace[]): Singles {
    if (this.singles?.items === items) return this.singles;
    const latitudes = Float64Array.from(items, (item) => item.location.latitude);
    const longitudes = Float64Array.from(items, (item) => item.location.longitude);
    this.singles = { items, latitudes, longitudes, markers: new Array(items.length) };
    return this.singles;
  }

  private build(clusters: readonly Cluster[]): Markers {
    const built = new Array<MapMarker | Promise<MapMarker>>(clusters.length);
    let waiting = false;
    for (let i = 0; i < clusters.length; i++) {
      const marker = this.markerBuilder(clusters[i] as Cluster);
      built[i] = marker;
      if (marker instanceof Promise) waiting = true;
    }
    // Thousands of already-drawn icons need no round through the promise queue.
    return waiting ? Promise.all(built) : (built as MapMarker[]);
  }
}
