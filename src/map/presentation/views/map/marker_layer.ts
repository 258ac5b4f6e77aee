// Markers drawn as bitmaps on one canvas of the map, not as an element each: thousands of
// Leaflet DOM markers cost seconds per camera stop in listener bookkeeping, style and layout.
// The canvas sits in the marker pane over the view and a margin, follows pans and zoom
// animations as Leaflet's own vector canvas does, and is redrawn once per frame at most.

import type { LatLng } from "../../../domain/models";
import { fitCanvasToBounds } from "./canvas_bounds";
import L from "./leaflet";
import type { MapMarker, MarkerIcon } from "./map_controller";

/** A drawn marker's icon box in page coordinates (CSS pixels), and its icon's pixel size. */
export interface DrawnMarker {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

/** What the canvas element tells the browser tests, in place of an element per marker. */
export interface MarkerCanvas extends HTMLCanvasElement {
  drawnMarkers?: () => DrawnMarker[];
  /** The marker list last drawn, as handed to `setMarkers`. */
  drawnSet?: () => readonly MapMarker[];
}

// Leaflet's renderer internals this layer builds on (bounds with padding, zoom-animation transform).
interface RendererInternals {
  _map: L.Map;
  _bounds: L.Bounds;
  _update(): void;
}

// Decoded once per icon; the icon cache keeps one icon per size and text.
const bitmaps = new WeakMap<MarkerIcon, ImageBitmap | Promise<ImageBitmap>>();

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

export class MarkerLayer extends L.Renderer {
  private markers: readonly MapMarker[] = [];
  // The list the boxes below belong to, and whether all of its icons were at hand.
  private drawn: readonly MapMarker[] = [];
  private complete = false;
  private canvas: MarkerCanvas | null = null;
  private frame = 0;
  // Icon boxes of the last drawing in layer pixels, in drawing order (the lowest on top).
  private order = new Int32Array(0);
  private left = new Float64Array(0);
  private top = new Float64Array(0);
  private side = new Float64Array(0);

  constructor(private readonly iconScale: number) {
    // The margin lets a pan show the markers beside the screen before the stop redraws.
    super({ padding: 0.25, pane: "markerPane" });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.requestDraw();
  }

  /** The marker whose icon holds a point of the map's element; of several, the one whose centre is nearest. */
  markerAt(containerPoint: L.Point): MapMarker | null {
    const map = (this as unknown as RendererInternals)._map;
    if (!map) return null;
    const p = map.containerPointToLayerPoint(containerPoint);
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.order.length; i++) {
      const left = this.left[i] as number;
      const top = this.top[i] as number;
      const side = this.side[i] as number;
      if (p.x < left || p.x > left + side || p.y < top || p.y > top + side) continue;
      const distance = (p.x - left - side / 2) ** 2 + (p.y - top - side / 2) ** 2;
      // Equal distance: the later one is drawn on top.
      if (distance <= bestDistance) {
        best = i;
        bestDistance = distance;
      }
    }
    return best < 0 ? null : (this.drawn[this.order[best] as number] ?? null);
  }

  _initContainer(): void {
    const canvas: MarkerCanvas = document.createElement("canvas");
    canvas.className = "marker-layer";
    // Taps are found from the positions by the map's element; lines below still get theirs.
    canvas.style.pointerEvents = "none";
    canvas.drawnMarkers = () => this.drawnMarkers();
    canvas.drawnSet = () => (this.complete ? this.drawn : []);
    this.canvas = canvas;
    (this as unknown as { _container: HTMLElement })._container = canvas;
  }

  _destroyContainer(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = null;
  }

  _update(): void {
    const self = this as unknown as RendererInternals & { _map: L.Map & { _animatingZoom?: boolean } };
    if (self._map._animatingZoom && self._bounds) return;
    (L.Renderer.prototype as unknown as RendererInternals)._update.call(this);
    const canvas = this.canvas;
    if (!canvas) return;
    fitCanvasToBounds(canvas, self._bounds);
    this.requestDraw();
  }

  // The base class redraws its paths here; this layer draws in its own frame.
  _updatePaths(): void {}

  // A pinch moves the zoom step by step: redrawn at each, the icons keep their size as they would
  // as elements, where the base class would scale the whole canvas with the map.
  _onZoom(): void {
    this._update();
  }

  private requestDraw(): void {
    if (this.frame === 0 && this.canvas) this.frame = requestAnimationFrame(() => this.draw());
  }

  private draw(): void {
    this.frame = 0;
    const { _map: map, _bounds: bounds } = this as unknown as RendererInternals;
    const canvas = this.canvas;
    const ctx = canvas?.getContext("2d");
    if (!map || !canvas || !ctx || !bounds?.min) return;
    const markers = this.markers;
    const count = markers.length;
    const xs = new Float64Array(count);
    const ys = new Float64Array(count);
    const order = new Int32Array(count);
    let waiting = false;
    for (let i = 0; i < count; i++) {
      const p = map.latLngToLayerPoint(toLeaflet((markers[i] as MapMarker).position));
      xs[i] = p.x;
      ys[i] = p.y;
      order[i] = i;
    }
    // As Leaflet stacks its markers: the lower on the screen, the higher; then later over earlier.
    order.sort((a, b) => (ys[a] as number) - (ys[b] as number) || a - b);
    const ratio = canvas.width / Math.max(1, bounds.getSize().x);
    const min = bounds.min;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    this.left = new Float64Array(count);
    this.top = new Float64Array(count);
    this.side = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      const i = order[k] as number;
      const marker = markers[i] as MapMarker;
      const side = marker.icon.size * this.iconScale;
      const left = Math.round(xs[i] as number) - side * marker.anchor.x;
      const top = Math.round(ys[i] as number) - side * marker.anchor.y;
      this.left[k] = left;
      this.top[k] = top;
      this.side[k] = side;
      const bitmap = this.bitmap(marker.icon);
      if (!bitmap) {
        waiting = true;
        continue;
      }
      // Whole device pixels: a bitmap between pixels is drawn blurred.
      const x = Math.round((left - min.x) * ratio);
      const y = Math.round((top - min.y) * ratio);
      const s = Math.round(side * ratio);
      if (x + s < 0 || y + s < 0 || x > canvas.width || y > canvas.height) continue;
      ctx.drawImage(bitmap, x, y, s, s);
    }
    this.order = order;
    this.drawn = markers;
    this.complete = !waiting;
  }

  /** The decoded icon, or null while it is decoded (the layer draws again once it is). */
  private bitmap(icon: MarkerIcon): ImageBitmap | null {
    if (icon.bitmap) return icon.bitmap;
    const known = bitmaps.get(icon);
    if (known && !(known instanceof Promise)) return known;
    if (!known) {
      const decoding = createImageBitmap(new Blob([icon.png.slice()], { type: "image/png" }));
      bitmaps.set(icon, decoding);
      decoding.then(
        (bitmap) => {
          bitmaps.set(icon, bitmap);
          this.requestDraw();
        },
        () => bitmaps.delete(icon),
      );
    }
    return null;
  }

  private drawnMarkers(): DrawnMarker[] {
    const map = (this as unknown as RendererInternals)._map;
    if (!map || !this.complete) return [];
    const box = map.getContainer().getBoundingClientRect();
    const origin = map.containerPointToLayerPoint([0, 0]);
    return Array.from(this.order, (i, k) => {
      const marker = this.drawn[i] as MapMarker;
      const side = this.side[k] as number;
      return {
        id: marker.id,
        x: box.left + (this.left[k] as number) - origin.x,
        y: box.top + (this.top[k] as number) - origin.y,
        width: side,
        height: side,
        size: marker.icon.size,
      };
    });
  }
}
