// The one module that knows Leaflet: it draws what the map view hands it and reports the
// map's camera, taps and gestures back through MapEvents.
import L from "./leaflet";
import "leaflet/dist/leaflet.css";
import { type LatLng, latLng } from "../../../domain/models";
import { colorToCss, sameColor } from "./argb_color";
import { GrowingLineLayer } from "./growing_line_layer";
import type {
  AreaOutline,
  CameraPosition,
  GrowingLine,
  MapController,
  MapEvents,
  MapLine,
  MapMarker,
  TileSource,
  VisibleRegion,
} from "./map_controller";
import type { OverlayShape } from "./map_extension";
import { MarkerLayer } from "./marker_layer";
import { OverlayLayer } from "./overlay_layer";
import { SeaChartLayer } from "./sea_chart_layer";
import { TileFailures, type TileLayerName } from "./tile_failures";

export const attribution = "© Kartverket";
// Leaflet needs some upper bound; both sources' own tiles end higher up and are enlarged beyond.
const openMaxZoom = 20;
const baseMapNativeMaxZoom = 18;
// Icons are drawn in device pixels, as a phone's map shows a PNG marker; on screen they
// take this share of their pixel size in CSS pixels, which is what a typical phone shows.
export const iconScale = 1 / 2.5;
// Night use: the tiles darker, so a bright chart does not dazzle; routes and markers sit in other panes.
const tileDimming = "brightness(0.55) contrast(1.15)";
// A press that moves less than this is still a tap.
const dragTolerancePx = 3;

export interface LeafletMapOptions {
  readonly initialCamera: CameraPosition;
  readonly baseMapTileUrl: string;
  /** The sea-chart source's deepest level; the map enlarges its tiles beyond it. */
  readonly seaChartMaxZoom: number;
  /** Once the first screen's map tiles (base map or sea chart, whichever shows) have all arrived or failed. */
  readonly onFirstTilesLoaded?: () => void;
  /** The shown layer whose tiles keep failing (no network, a server down), or null once its tiles arrive. */
  readonly onTilesFailing?: (layer: TileLayerName | null) => void;
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
// Leaflet's own points straight from the packed numbers: no record or pair per vertex on the way.
const toLeafletPath = (coordinates: Float64Array): L.LatLng[] => {
  const path: L.LatLng[] = new Array(coordinates.length >> 1);
  for (let i = 0; i < path.length; i++)
    path[i] = L.latLng(coordinates[2 * i] as number, coordinates[2 * i + 1] as number);
  return path;
};
const wrapLongitude = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

export class LeafletMapController implements MapController {
  private readonly map: L.Map;
  private readonly lineRenderer = L.canvas({ tolerance: 8 });
  private readonly lines = new Map<string, { spec: MapLine; layer: L.Polyline }>();
  private readonly markerLayer = new MarkerLayer(iconScale);
  private readonly baseLayer: L.TileLayer;
  private firstTilesLoaded: (() => void) | null;
  private readonly reportFirstTiles = () => {
    const report = this.firstTilesLoaded;
    this.firstTilesLoaded = null;
    report?.();
  };
  private seaLayer: SeaChartLayer | null = null;
  private myLocation: L.CircleMarker | null = null;
  private readonly stopGestures: () => void;
  private readonly stopMarkerTaps: () => void;
  private readonly overlay: OverlayLayer;
  private readonly seaChartMaxZoom: number;
  private readonly baseFailures: TileFailures;
  private readonly seaFailures: TileFailures;
  private failingShown: TileLayerName | null = null;

  constructor(element: HTMLElement, options: LeafletMapOptions, events: MapEvents) {
    this.seaChartMaxZoom = Math.min(options.seaChartMaxZoom, openMaxZoom);
    const { target, zoom } = options.initialCamera;
    this.map = L.map(element, {
      center: toLeaflet(target),
      zoom,
      minZoom: 0,
      maxZoom: openMaxZoom,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.attribution({ prefix: false }).addTo(this.map);
    this.baseLayer = L.tileLayer(options.baseMapTileUrl, {
      attribution,
      maxZoom: openMaxZoom,
      maxNativeZoom: baseMapNativeMaxZoom,
    }).addTo(this.map);
    this.firstTilesLoaded = options.onFirstTilesLoaded ?? null;
    const onFailing = options.onTilesFailing;
    this.baseFailures = new TileFailures(() => this.reportFailing(onFailing));
    this.seaFailures = new TileFailures(() => this.reportFailing(onFailing));
    this.baseLayer.on("tileload", () => this.baseFailures.report(true));
    this.baseLayer.on("tileerror", () => this.baseFailures.report(false));
    // Leaflet counts a failed tile as done too, so an offline start still reports.
    this.baseLayer.once("load", this.reportFirstTiles);
    this.map.on("move", () => events.onCameraMove(this.camera()));
    this.map.on("moveend", () => events.onCameraIdle());
    this.map.on("click", (e: L.LeafletMouseEvent) => events.onTap(latLng(e.latlng.lat, e.latlng.lng)));
    this.markerLayer.addTo(this.map);
    // Before the marker taps: a press on a drawn point or a long press ends as no tap at all.
    this.overlay = new OverlayLayer(this.map, (at) => events.onLongPress?.(at));
    this.stopGestures = watchDrags(element, () => events.onUserGesture());
    this.stopMarkerTaps = watchMarkerTaps(this.map, this.markerLayer);
    // As a phone's map does, report a first rest once the map stands; after the caller
    // has taken the map, so that the view can read the region.
    this.map.whenReady(() => queueMicrotask(() => events.onCameraIdle()));
  }

  async getVisibleRegion(): Promise<VisibleRegion | null> {
    const b = this.map.getBounds();
    if (!b.isValid()) return null;
    const south = Math.max(-90, b.getSouth());
    const north = Math.min(90, b.getNorth());
    const whole = b.getEast() - b.getWest() >= 360;
    return {
      southWest: latLng(south, whole ? -180 : wrapLongitude(b.getWest())),
      northEast: latLng(north, whole ? 180 : wrapLongitude(b.getEast())),
    };
  }

  async getZoomLevel(): Promise<number | null> {
    return this.map.getZoom();
  }

  async animateCamera(position: CameraPosition): Promise<void> {
    this.map.setView(toLeaflet(position.target), position.zoom, { animate: true });
  }

  setPolylines(lines: readonly MapLine[]): void {
    const keep = new Set(lines.map((l) => l.id));
    for (const [id, { layer }] of this.lines) {
      if (!keep.has(id)) {
        layer.remove();
        this.lines.delete(id);
      }
    }
    for (const spec of lines) {
      const known = this.lines.get(spec.id);
      if (!known) {
        this.lines.set(spec.id, { spec, layer: this.newLine(spec) });
        continue;
      }
      if (known.spec.coordinates !== spec.coordinates) known.layer.setLatLngs(toLeafletPath(spec.coordinates));
      if (!sameColor(known.spec.color, spec.color) || known.spec.width !== spec.width) {
        known.layer.setStyle({ color: colorToCss(spec.color), weight: spec.width });
      }
      known.spec = spec;
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markerLayer.setMarkers(markers);
  }

  setMyLocation(position: LatLng | null): void {
    if (!position) {
      this.myLocation?.remove();
      this.myLocation = null;
    } else if (this.myLocation) {
      this.myLocation.setLatLng(toLeaflet(position));
    } else {
      this.myLocation = L.circleMarker(toLeaflet(position), {
        radius: 8,
        color: "#ffffff",
        weight: 3,
        fillColor: "#1a73e8",
        fillOpacity: 1,
        interactive: false,
        className: "my-location",
        pane: this.myLocationPane(),
      }).addTo(this.map);
    }
  }

  /** Over the marker canvas (pane 600) and its clusters: the own position is what a skipper looks for first. */
  private myLocationPane(): string {
    const name = "myLocation";
    if (!this.map.getPane(name)) {
      const pane = this.map.createPane(name);
      pane.style.zIndex = "620";
      pane.style.pointerEvents = "none";
    }
    return name;
  }

  setSeaChart(source: TileSource | null): void {
    this.seaLayer?.remove();
    this.seaLayer = null;
    this.seaFailures.reset();
    if (source) {
      this.baseLayer.remove();
      this.baseFailures.reset();
      this.seaLayer = new SeaChartLayer(
        source,
        {
          tileSize: 256,
          minZoom: 0,
          maxZoom: openMaxZoom,
          maxNativeZoom: this.seaChartMaxZoom,
          opacity: 1,
          zIndex: 0,
          attribution,
          className: "sea-chart",
        },
        (arrived) => this.seaFailures.report(arrived),
      ).addTo(this.map);
      // The sea chart may replace the base map before its tiles came.
      this.seaLayer.once("load", this.reportFirstTiles);
    } else if (!this.map.hasLayer(this.baseLayer)) {
      this.baseLayer.addTo(this.map);
    }
  }

  private growingLines: GrowingLineLayer | null = null;

  setGrowingLines(lines: readonly GrowingLine[]): void {
    if (!this.growingLines) {
      // Above the routes' canvas (overlay pane, 400), below the markers (600); taps pass through.
      const pane = this.map.createPane("growingLines");
      pane.style.zIndex = "450";
      pane.style.pointerEvents = "none";
      this.growingLines = new GrowingLineLayer();
      this.growingLines.addTo(this.map);
    }
    this.growingLines.setLines(lines);
  }

  setOverlayShapes(shapes: readonly OverlayShape[]): void {
    this.overlay.setShapes(shapes);
  }

  setTilesDimmed(dimmed: boolean): void {
    const pane = this.map.getPane("tilePane");
    if (pane) pane.style.filter = dimmed ? tileDimming : "";
  }

  /** Where a coordinate lies in the map's element, in CSS pixels. */
  containerPoint(position: LatLng): { x: number; y: number } {
    const p = this.map.latLngToContainerPoint(toLeaflet(position));
    return { x: p.x, y: p.y };
  }

  dispose(): void {
    this.stopGestures();
    this.stopMarkerTaps();
    this.overlay.dispose();
    this.map.remove();
  }

  /** Only the layer on the map is spoken of. */
  private reportFailing(onFailing: LeafletMapOptions["onTilesFailing"]): void {
    const [layer, failures] = this.seaLayer
      ? (["seaChart", this.seaFailures] as const)
      : (["baseMap", this.baseFailures] as const);
    const failing = failures.failing ? layer : null;
    if (failing === this.failingShown) return;
    this.failingShown = failing;
    onFailing?.(failing);
  }

  private camera(): CameraPosition {
    const c = this.map.getCenter();
    return { target: latLng(c.lat, c.lng), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  // --- Offline-area outlines ---

  private outlineLayers = new Map<number, { spec: AreaOutline; layer: L.Rectangle }>();
  private outlineRenderer: L.Renderer | null = null;

  setAreaOutlines(outlines: readonly AreaOutline[]): void {
    const keep = new Set(outlines.map((o) => o.id));
    for (const [id, { layer }] of this.outlineLayers) {
      if (keep.has(id)) continue;
      layer.remove();
      this.outlineLayers.delete(id);
    }
    for (const spec of outlines) {
      const bounds = L.latLngBounds(toLeaflet(spec.southWest), toLeaflet(spec.northEast));
      const style = { color: spec.color, dashArray: spec.dashed ? "6 6" : "" };
      const known = this.outlineLayers.get(spec.id);
      if (known) {
        known.layer.setBounds(bounds).setStyle(style);
        known.spec = spec;
        continue;
      }
      const layer = L.rectangle(bounds, {
        ...style,
        weight: 2,
        fill: false,
        interactive: false,
        className: "offline-area",
        renderer: this.outlinePane(),
      }).addTo(this.map);
      this.outlineLayers.set(spec.id, { spec, layer });
    }
  }

  /** Above the chart tiles, below the routes and markers, and never in the way of a tap. */
  private outlinePane(): L.Renderer {
    if (!this.outlineRenderer) {
      const pane = this.map.createPane("offlineAreas");
      pane.style.zIndex = "350";
      pane.style.pointerEvents = "none";
      this.outlineRenderer = L.svg({ pane: "offlineAreas" }).addTo(this.map);
    }
    return this.outlineRenderer;
  }

  private newLine(spec: MapLine): L.Polyline {
    const entry = () => this.lines.get(spec.id);
    const layer = L.polyline(toLeafletPath(spec.coordinates), {
      color: colorToCss(spec.color),
      opacity: 1,
      weight: spec.width,
      lineCap: "butt",
      lineJoin: "miter",
      interactive: true,
      bubblingMouseEvents: false,
      renderer: this.lineRenderer,
    });
    layer.on("click", () => entry()?.spec.onTap());
    return layer.addTo(this.map);
  }
}

/**
 * Hands a click on a drawn marker to that marker, before Leaflet sees it: markers lie above the
 * lines and do not pass the tap on to the map. The end of a drag is no tap.
 */
function watchMarkerTaps(map: L.Map, layer: MarkerLayer): () => void {
  const element = map.getContainer();
  const mapPane = map.getPane("mapPane");
  const click = (e: MouseEvent) => {
    const onMap = e.target === element || (e.target instanceof Node && mapPane?.contains(e.target));
    if (!onMap) return;
    if ((map.dragging as unknown as { moved?: () => boolean }).moved?.()) return;
    const marker = layer.markerAt(map.mouseEventToContainerPoint(e));
    if (!marker) return;
    e.stopPropagation();
    marker.onTap();
  };
  element.addEventListener("click", click, true);
  return () => element.removeEventListener("click", click, true);
}

/** Calls `onDrag` once per press that moves: a pan, a pinch. A tap without movement does not count. */
function watchDrags(element: HTMLElement, onDrag: () => void): () => void {
  const presses = new Map<number, { x: number; y: number; reported: boolean }>();
  const down = (e: PointerEvent) => presses.set(e.pointerId, { x: e.clientX, y: e.clientY, reported: false });
  const move = (e: PointerEvent) => {
    const press = presses.get(e.pointerId);
    if (!press || press.reported) return;
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) < dragTolerancePx) return;
    press.reported = true;
    onDrag();
  };
  const up = (e: PointerEvent) => presses.delete(e.pointerId);
  element.addEventListener("pointerdown", down, true);
  element.addEventListener("pointermove", move, true);
  for (const type of ["pointerup", "pointercancel"] as const) element.addEventListener(type, up, true);
  return () => {
    element.removeEventListener("pointerdown", down, true);
    element.removeEventListener("pointermove", move, true);
    for (const type of ["pointerup", "pointercancel"] as const) element.removeEventListener(type, up, true);
  };
}
