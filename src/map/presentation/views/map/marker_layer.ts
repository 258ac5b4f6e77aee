// Markers drawn as bitmaps on one canvas of the map, not as an element each: thousands of
// Leaflet DOM markers cost seconds per camera stop in listener bookkeeping, style and layout.
// The canvas sits in the marker pane over the view and a margin, follows pans and zoom
// animations as Leaflet's own vector canvas does, and is redrawn once per frame at most.
// Icons are copied unscaled from sprites made once at device size; a drawing too long for
// one frame goes on in the next ones, the middle of the screen first.

import { fitCanvasToBounds } from "./canvas_bounds";
import L from "./leaflet";
import type { MapMarker, MarkerIcon } from "./map_controller";
import { type DrawnMarker, type MarkerDrawing, markerDrawings } from "./marker_drawings";
import { type Band, bands, shownIcons, stackingOrder } from "./marker_plan";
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

// Drawing time per frame before the rest waits for the next one (ms): long enough that few
// frames share the cost of a vast set, short enough that none of them is felt as a stall.
const frameBudget = 40;
// A drawing this short (ms) is done again on every frame of a pan.
const cheapDrawMs = 8;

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
  // Where the drawing has got: a band, and an icon in it.
  band: number;
  icon: number;
  readonly x: Int32Array;
  readonly y: Int32Array;
  readonly sprite: Int32Array;
  readonly images: readonly Sprite[];
  readonly waiting: boolean;
  // The pace so far, for the budget.
  drawnBlocks: number;
  drawingMs: number;
}

export class MarkerLayer extends L.Renderer {
  private markers: readonly MapMarker[] = [];
  // The list the boxes below belong to, and whether all of its icons are on the canvas.
  private drawn: readonly MapMarker[] = [];
  private complete = false;
  private canvas: HTMLCanvasElement | null = null;
  private frame = 0;
  private lastDrawMs = 0;
  private stale = false;
  private job: DrawJob | null = null;
  // Icon boxes of the last drawing in layer pixels by marker, and the drawing order (the last on top).
  private order = new Int32Array(0);
  private left = new Float64Array(0);
  private top = new Float64Array(0);
  private side = new Float64Array(0);
  private readonly drawing: MarkerDrawing = {
    drawnMarkers: () => this.drawnMarkers(),
    drawnSet: () => (this.complete ? this.drawn : []),
  };

  constructor(private readonly iconScale: number) {
    // No margin: a margin costs every drawing its pixels, and where drawing is cheap the
    // canvas follows a pan frame by frame instead.
    super({ padding: 0, pane: "markerPane" });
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
    for (let k = 0; k < this.order.length; k++) {
      const i = this.order[k] as number;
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
    return best < 0 ? null : (this.drawn[best] ?? null);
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

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events = (
      L.Renderer.prototype as unknown as { getEvents(): Record<string, L.LeafletEventHandlerFn> }
    ).getEvents.call(this);
    return { ...events, move: () => this.onMove() };
  }

  // During a pan the canvas moves with the map; where the last drawing took no time to speak
  // of, it is drawn again for the newly shown edge, else the stop draws it.
  private onMove(): void {
    if (this.lastDrawMs <= cheapDrawMs && !this.job) this._update();
  }

  // The base class then moves the canvas to where the view's unrounded corner lies, between
  // device pixels, where the compositor would resample every icon: back onto whole ones.
  _reset(): void {
    (L.Renderer.prototype as unknown as { _reset(): void })._reset.call(this);
    const { _bounds: bounds } = this as unknown as RendererInternals;
    if (this.canvas && bounds?.min) L.DomUtil.setPosition(this.canvas, bounds.min);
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
    let drawnInFrame = 0;
    while (job.band < job.bands.length) {
      // A block that would run past the budget at the pace so far waits for the next frame.
      const elapsed = performance.now() - started;
      if (drawnInFrame > 0 && elapsed + job.drawingMs / job.drawnBlocks > frameBudget) {
        this.frame = requestAnimationFrame(() => this.onFrame());
        return;
      }
      const blockStart = performance.now();
      drawBlock(ctx, job);
      job.drawingMs += performance.now() - blockStart;
      job.drawnBlocks++;
      drawnInFrame++;
    }
    this.job = null;
    this.complete = !job.waiting;
    if (drawnInFrame === job.drawnBlocks) this.lastDrawMs = performance.now() - started;
    else this.lastDrawMs = Number.POSITIVE_INFINITY;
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
    const ratio = canvas.width / Math.max(1, bounds.getSize().x);
    const min = bounds.min;
    const left = new Float64Array(count);
    const top = new Float64Array(count);
    const side = new Float64Array(count);
    const x = new Int32Array(count);
    const y = new Int32Array(count);
    const sprite = new Int32Array(count);
    const images: Sprite[] = [];
    // Per icon: its sprite's index, -1 while it is decoded, -2 where no sprite can be made.
    const spriteOf = new Map<MarkerIcon, number>();
    for (let i = 0; i < count; i++) {
      const { icon, anchor } = markers[i] as MapMarker;
      const s = icon.size * this.iconScale;
      left[i] = (xs[i] as number) - s * anchor.x;
      top[i] = (ys[i] as number) - s * anchor.y;
      side[i] = s;
      let index = spriteOf.get(icon);
      if (index === undefined) {
        const source = this.bitmap(icon);
        // Whole device pixels: a bitmap between pixels is drawn blurred.
        const image = source && sprites.get(source, Math.round(s * ratio));
        index = image ? images.push(image) - 1 : source ? -2 : -1;
        spriteOf.set(icon, index);
      }
      sprite[i] = index;
      x[i] = Math.round(((left[i] as number) - min.x) * ratio);
      y[i] = Math.round(((top[i] as number) - min.y) * ratio);
    }
    // As Leaflet stacks its markers: the lower on the screen, the higher; then later over earlier.
    const order = stackingOrder(ys);
    const placed = order.filter((i) => (sprite[i] as number) >= 0);
    Object.assign(this, { order, left, top, side, drawn: markers, complete: false });
    const icons = { x, y, sprite, sprites: images, width: canvas.width, height: canvas.height };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const waiting = [...spriteOf.values()].includes(-1);
    const cut = bands(icons, shownIcons(icons, placed));
    return { bands: cut, band: 0, icon: 0, ...icons, images, waiting, drawnBlocks: 0, drawingMs: 0 };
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
    return Array.from(this.order, (i) => {
      const marker = this.drawn[i] as MapMarker;
      const side = this.side[i] as number;
      return {
        id: marker.id,
        x: box.left + (this.left[i] as number) - origin.x,
        y: box.top + (this.top[i] as number) - origin.y,
        width: side,
        height: side,
        size: marker.icon.size,
      };
    });
  }
}

// Icons drawn between looks at the clock.
const blockSize = 512;

/** The next few icons of the band the drawing is in, clipped to the band. */
function drawBlock(ctx: CanvasRenderingContext2D, job: DrawJob): void {
  const band = job.bands[job.band] as Band;
  const end = Math.min(band.icons.length, job.icon + blockSize);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, band.top, ctx.canvas.width, band.bottom - band.top);
  ctx.clip();
  for (let k = job.icon; k < end; k++) {
    const i = band.icons[k] as number;
    ctx.drawImage((job.images[job.sprite[i] as number] as Sprite).image, job.x[i] as number, job.y[i] as number);
  }
  ctx.restore();
  job.icon = end;
  if (end === band.icons.length) {
    job.band++;
    job.icon = 0;
  }
}
