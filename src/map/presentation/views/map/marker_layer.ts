// Markers drawn as bitmaps on one canvas of the map, not as an element each: thousands of
// Leaflet DOM markers cost seconds per camera stop in listener bookkeeping, style and layout.
// The canvas sits in the marker pane over the view and a margin, follows pans and zoom
// animations as Leaflet's own vector canvas does, and is redrawn once per frame at most.
// Icons are copied unscaled from sprites made once at device size; a drawing too long for
// one frame goes on band by band in the next ones, the middle of the screen first.

import { fitCanvasToBounds } from "./canvas_bounds";
import L from "./leaflet";
import type { MapMarker, MarkerIcon } from "./map_controller";
import { type DrawnMarker, type MarkerDrawing, markerDrawings } from "./marker_drawings";
import { type Band, bands, shownIcons } from "./marker_plan";
import { type Sprite, SpriteCache } from "./marker_sprites";

export type { DrawnMarker } from "./marker_drawings";

// Leaflet's renderer internals this layer builds on (bounds with padding, zoom-animation transform).
interface RendererInternals {
  _map: L.Map & { _animatingZoom?: boolean };
  _bounds: L.Bounds;
  _update(): void;
}

// Decoded once per icon; the icon cache keeps one icon per size and text.
const bitmaps = new WeakMap<MarkerIcon, ImageBitmap | Promise<ImageBitmap>>();
const sprites = new SpriteCache();

// Drawing time per frame before the rest waits for the next one (ms).
const frameBudget = 30;

// Spherical Mercator as Leaflet projects it (EPSG:3857), without an object per point.
const earthRadius = 6378137;
const maxLatitude = 85.0511287798;
const unit = 0.5 / (Math.PI * earthRadius);

/** Layer pixel positions of the markers, rounded as Leaflet's `latLngToLayerPoint` does. */
function layerPoints(map: L.Map, markers: readonly MapMarker[]): { xs: Float64Array; ys: Float64Array } {
  const xs = new Float64Array(markers.length);
  const ys = new Float64Array(markers.length);
  const plain = map.options.crs?.code === "EPSG:3857";
  const scale = 256 * 2 ** map.getZoom();
  const origin = map.getPixelOrigin();
  const d = Math.PI / 180;
  for (let i = 0; i < markers.length; i++) {
    const { latitude, longitude } = (markers[i] as MapMarker).position;
    if (!plain) {
      const p = map.latLngToLayerPoint([latitude, longitude]);
      xs[i] = p.x;
      ys[i] = p.y;
      continue;
    }
    const sin = Math.sin(Math.max(Math.min(maxLatitude, latitude), -maxLatitude) * d);
    const x = earthRadius * longitude * d;
    const y = (earthRadius * Math.log((1 + sin) / (1 - sin))) / 2;
    xs[i] = Math.round(scale * (unit * x + 0.5)) - origin.x;
    ys[i] = Math.round(scale * (-unit * y + 0.5)) - origin.y;
  }
  return { xs, ys };
}

interface DrawJob {
  readonly bands: Band[];
  readonly x: Int32Array;
  readonly y: Int32Array;
  readonly sprite: Int32Array;
  readonly images: readonly Sprite[];
  readonly waiting: boolean;
  next: number;
}

export class MarkerLayer extends L.Renderer {
  private markers: readonly MapMarker[] = [];
  // The list the boxes below belong to, and whether all of its icons are on the canvas.
  private drawn: readonly MapMarker[] = [];
  private complete = false;
  private canvas: HTMLCanvasElement | null = null;
  private frame = 0;
  private stale = false;
  private job: DrawJob | null = null;
  // Icon boxes of the last drawing in layer pixels, in drawing order (the lowest on top).
  private order = new Int32Array(0);
  private left = new Float64Array(0);
  private top = new Float64Array(0);
  private side = new Float64Array(0);
  private readonly drawing: MarkerDrawing = {
    drawnMarkers: () => this.drawnMarkers(),
    drawnSet: () => (this.complete ? this.drawn : []),
  };

  constructor(private readonly iconScale: number) {
    // The margin lets a short pan show the markers beside the screen before the stop redraws.
    super({ padding: 0.1, pane: "markerPane" });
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
    const canvas = document.createElement("canvas");
    canvas.className = "marker-layer";
    // Taps are found from the positions by the map's element; lines below still get theirs.
    canvas.style.pointerEvents = "none";
    this.canvas = canvas;
    (this as unknown as { _container: HTMLElement })._container = canvas;
    markerDrawings()?.add(this.drawing);
  }

  _destroyContainer(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.job = null;
    this.canvas?.remove();
    this.canvas = null;
    markerDrawings()?.delete(this.drawing);
  }

  _update(): void {
    const self = this as unknown as RendererInternals;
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
    this.stale = true;
    if (this.frame === 0 && this.canvas) this.frame = requestAnimationFrame(() => this.onFrame());
  }

  private onFrame(): void {
    this.frame = 0;
    const started = performance.now();
    if (this.stale) {
      this.stale = false;
      this.job = this.plan();
    }
    const job = this.job;
    const ctx = this.canvas?.getContext("2d");
    if (!job || !ctx) return;
    while (job.next < job.bands.length) {
      drawBand(ctx, job, job.bands[job.next++] as Band);
      if (job.next < job.bands.length && performance.now() - started > frameBudget) {
        this.frame = requestAnimationFrame(() => this.onFrame());
        return;
      }
    }
    this.job = null;
    this.complete = !job.waiting;
  }

  /** Works out the icons' boxes and places, clears the canvas, and gives the bands to draw. */
  private plan(): DrawJob | null {
    const { _map: map, _bounds: bounds } = this as unknown as RendererInternals;
    const canvas = this.canvas;
    const ctx = canvas?.getContext("2d");
    if (!map || !canvas || !ctx || !bounds?.min) return null;
    const markers = this.markers;
    const count = markers.length;
    const { xs, ys } = layerPoints(map, markers);
    // As Leaflet stacks its markers: the lower on the screen, the higher; then later over earlier.
    const order = Int32Array.from({ length: count }, (_, i) => i).sort(
      (a, b) => (ys[a] as number) - (ys[b] as number) || a - b,
    );
    const ratio = canvas.width / Math.max(1, bounds.getSize().x);
    const min = bounds.min;
    const left = new Float64Array(count);
    const top = new Float64Array(count);
    const side = new Float64Array(count);
    const x = new Int32Array(count);
    const y = new Int32Array(count);
    const sprite = new Int32Array(count);
    const images: Sprite[] = [];
    const indexOf = new Map<Sprite, number>();
    let waiting = false;
    const placed = new Int32Array(count);
    let placedCount = 0;
    for (let k = 0; k < count; k++) {
      const i = order[k] as number;
      const marker = markers[i] as MapMarker;
      const s = marker.icon.size * this.iconScale;
      left[k] = Math.round(xs[i] as number) - s * marker.anchor.x;
      top[k] = Math.round(ys[i] as number) - s * marker.anchor.y;
      side[k] = s;
      const source = this.bitmap(marker.icon);
      // Whole device pixels: a bitmap between pixels is drawn blurred.
      const image = source && sprites.get(source, Math.round(s * ratio));
      if (!image) {
        waiting ||= !source;
        continue;
      }
      let index = indexOf.get(image);
      if (index === undefined) {
        index = images.push(image) - 1;
        indexOf.set(image, index);
      }
      x[k] = Math.round(((left[k] as number) - min.x) * ratio);
      y[k] = Math.round(((top[k] as number) - min.y) * ratio);
      sprite[k] = index;
      placed[placedCount++] = k;
    }
    Object.assign(this, { order, left, top, side, drawn: markers, complete: false });
    const icons = { x, y, sprite, sprites: images, width: canvas.width, height: canvas.height };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    return {
      bands: bands(icons, shownIcons(icons, placed.subarray(0, placedCount))),
      ...icons,
      images,
      waiting,
      next: 0,
    };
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

/** One band's icons, clipped to the band: what lies outside it is drawn with its own band. */
function drawBand(ctx: CanvasRenderingContext2D, job: DrawJob, band: Band): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, band.top, ctx.canvas.width, band.bottom - band.top);
  ctx.clip();
  for (const k of band.icons) {
    ctx.drawImage((job.images[job.sprite[k] as number] as Sprite).image, job.x[k] as number, job.y[k] as number);
  }
  ctx.restore();
}
