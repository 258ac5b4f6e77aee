// Growing lines (a recorded track) on a canvas of their own, between the routes and the markers.
// A new fix costs one projection and, at most, one kept vertex: points are kept in world
// coordinates once, and per zoom only those a pixel or more from the last kept one are drawn,
// so a ten-hour track at a fix a second draws as few vertices as the screen can show.

import { fitCanvasToBounds } from "./canvas_bounds";
import L from "./leaflet";
import type { GrowingLine } from "./map_controller";

// Leaflet's renderer internals this layer builds on (bounds with padding, zoom-animation transform).
interface RendererInternals {
  _map: L.Map & { _animatingZoom?: boolean };
  _bounds: L.Bounds;
  _update(): void;
}

/** What the canvas tells the browser tests: per line, its points and the vertices last drawn. */
export interface GrowingLineCanvas extends HTMLCanvasElement {
  growingLines?: () => { id: string; points: number; pieces: number; drawn: number }[];
}

const worldSize = 256;
const projectX = (longitude: number) => ((longitude + 180) / 360) * worldSize;
const projectY = (latitude: number) => {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, latitude)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldSize;
};

class Growable {
  data = new Float64Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.data.length) {
      const next = new Float64Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = value;
  }
}

/** One line's points in world coordinates, and the vertices kept for one zoom. */
class Track {
  generation = -1;
  // Per piece, how many pairs of the source have been taken.
  taken: number[] = [];
  // World x, y per point; a piece starts at each index of `starts`.
  readonly xs = new Growable();
  readonly ys = new Growable();
  readonly starts: number[] = [];
  private readonly startSet = new Set<number>();
  // Kept point indices for `keptZoom`; a piece's last point is always drawn besides.
  kept = new Growable();
  keptZoom = Number.NaN;
  drawn = 0;
  private unsubscribe: () => void;

  constructor(
    readonly line: GrowingLine,
    onChange: () => void,
  ) {
    this.unsubscribe = line.subscribe(() => {
      this.sync();
      onChange();
    });
    this.sync();
  }

  dispose(): void {
    this.unsubscribe();
  }

  /** Takes what is new of the line, or all of it after a reset. */
  private sync(): void {
    const pieces = this.line.pieces();
    if (this.line.generation !== this.generation) {
      this.generation = this.line.generation;
      this.taken = [];
      this.xs.length = 0;
      this.ys.length = 0;
      this.starts.length = 0;
      this.startSet.clear();
      this.kept.length = 0;
      this.keptZoom = Number.NaN;
    }
    for (let p = 0; p < pieces.length; p++) {
      const piece = pieces[p] as readonly number[];
      let from = this.taken[p];
      if (from === undefined) {
        from = 0;
        this.starts.push(this.xs.length);
        this.startSet.add(this.xs.length);
      }
      for (let i = from; i + 1 < piece.length; i += 2) {
        this.xs.push(projectX(piece[i + 1] as number));
        this.ys.push(projectY(piece[i] as number));
        this.keepIfFar(this.xs.length - 1);
      }
      this.taken[p] = piece.length - (piece.length % 2);
    }
  }

  /** Brings the kept vertices to the zoom: all again at a new zoom, else only what is new. */
  keptFor(zoom: number): Growable {
    if (zoom !== this.keptZoom) {
      this.keptZoom = zoom;
      this.kept.length = 0;
      for (let i = 0; i < this.xs.length; i++) this.keepIfFar(i);
    }
    return this.kept;
  }

  private keepIfFar(i: number): void {
    if (Number.isNaN(this.keptZoom)) return;
    const kept = this.kept;
    const last = kept.length > 0 ? (kept.data[kept.length - 1] as number) : -1;
    const pieceStart = this.startSet.has(i);
    // One pixel at the zoom, in world units.
    const tolerance = 1 / 2 ** this.keptZoom;
    if (
      last < 0 ||
      pieceStart ||
      Math.abs((this.xs.data[i] as number) - (this.xs.data[last] as number)) >= tolerance ||
      Math.abs((this.ys.data[i] as number) - (this.ys.data[last] as number)) >= tolerance
    )
      kept.push(i);
  }
}

export class GrowingLineLayer extends L.Renderer {
  private tracks: Track[] = [];
  private canvas: GrowingLineCanvas | null = null;
  private frame = 0;

  constructor() {
    super({ padding: 0.25, pane: "growingLines" });
  }

  setLines(lines: readonly GrowingLine[]): void {
    for (const t of this.tracks) t.dispose();
    this.tracks = lines.map((line) => new Track(line, () => this.requestDraw()));
    this.requestDraw();
  }

  _initContainer(): void {
    const canvas: GrowingLineCanvas = document.createElement("canvas");
    canvas.className = "growing-lines";
    canvas.style.pointerEvents = "none";
    canvas.growingLines = () =>
      this.tracks.map((t) => ({ id: t.line.id, points: t.xs.length, pieces: t.starts.length, drawn: t.drawn }));
    this.canvas = canvas;
    (this as unknown as { _container: HTMLElement })._container = canvas;
  }

  _destroyContainer(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const t of this.tracks) t.dispose();
    this.canvas?.remove();
    this.canvas = null;
  }

  _update(): void {
    const self = this as unknown as RendererInternals;
    if (self._map._animatingZoom && self._bounds) return;
    (L.Renderer.prototype as unknown as RendererInternals)._update.call(this);
    const canvas = this.canvas;
    if (!canvas) return;
    fitCanvasToBounds(canvas, self._bounds);
    this.draw();
  }

  _updatePaths(): void {}

  private requestDraw(): void {
    if (this.frame === 0 && this.canvas) this.frame = requestAnimationFrame(() => this.draw());
  }

  private draw(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    const { _map: map, _bounds: bounds } = this as unknown as RendererInternals;
    const canvas = this.canvas;
    const ctx = canvas?.getContext("2d");
    if (!map || !canvas || !ctx || !bounds?.min) return;
    const zoom = map.getZoom();
    const scale = 2 ** zoom;
    const origin = map.getPixelOrigin();
    const ratio = canvas.width / Math.max(1, bounds.getSize().x);
    // World to canvas pixels: the layer's origin is the pixel origin shifted by the bounds' corner.
    const dx = -origin.x - bounds.min.x;
    const dy = -origin.y - bounds.min.y;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const track of this.tracks) {
      const kept = track.keptFor(Math.round(zoom));
      const xs = track.xs.data;
      const ys = track.ys.data;
      ctx.beginPath();
      let drawn = 0;
      let piece = 0;
      for (let k = 0; k < kept.length; k++) {
        const i = kept.data[k] as number;
        const x = ((xs[i] as number) * scale + dx) * ratio;
        const y = ((ys[i] as number) * scale + dy) * ratio;
        const startsPiece = track.starts[piece] === i;
        if (startsPiece) {
          // The previous piece ends at its own last point, kept or not.
          if (piece > 0) this.lineToPoint(ctx, track, (track.starts[piece] as number) - 1, scale, dx, dy, ratio);
          ctx.moveTo(x, y);
          piece++;
        } else ctx.lineTo(x, y);
        drawn++;
      }
      if (track.xs.length > 0) this.lineToPoint(ctx, track, track.xs.length - 1, scale, dx, dy, ratio);
      track.drawn = drawn;
      ctx.strokeStyle = track.line.color;
      ctx.lineWidth = track.line.width * ratio;
      ctx.stroke();
    }
  }

  private lineToPoint(
    ctx: CanvasRenderingContext2D,
    track: Track,
    i: number,
    scale: number,
    dx: number,
    dy: number,
    ratio: number,
  ): void {
    ctx.lineTo(
      ((track.xs.data[i] as number) * scale + dx) * ratio,
      ((track.ys.data[i] as number) * scale + dy) * ratio,
    );
  }
}
