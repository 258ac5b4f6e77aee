// Marker icons scaled once to the device pixels they are drawn at: a draw then copies pixels
// unscaled, where resampling the icon on every draw cost most of a camera stop.

/** An icon at one device size, with the discs its pixels fill: `inkRadius` holds every pixel that
 * shows, `solidRadius` only fully opaque ones (both from the box's centre, device pixels). */
export interface Sprite {
  readonly image: CanvasImageSource;
  readonly side: number;
  readonly inkRadius: number;
  readonly solidRadius: number;
}

type Scratch = {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
};

let offscreenWorks: boolean | undefined;

// A real probe: some engines define OffscreenCanvas but give it no 2D context.
function offscreenCanvasWorks(): boolean {
  if (offscreenWorks === undefined) {
    try {
      const canvas = new OffscreenCanvas(1, 1);
      offscreenWorks = canvas.getContext("2d") !== null && typeof canvas.transferToImageBitmap === "function";
    } catch {
      offscreenWorks = false;
    }
  }
  return offscreenWorks;
}

function scratch(side: number): Scratch | null {
  if (offscreenCanvasWorks()) {
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext("2d");
    if (ctx) return { canvas, ctx };
  }
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : null;
}

/** The two discs of an icon's alpha: the one that holds all its ink, the one inside its opaque pixels. */
export function alphaDiscs(alpha: (i: number) => number, side: number): { inkRadius: number; solidRadius: number } {
  const c = side / 2;
  let ink = 0;
  let solid = side;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const a = alpha(y * side + x);
      // A pixel's far corner for the ink, its nearest point for the opaque disc.
      const fx = Math.max(Math.abs(x - c), Math.abs(x + 1 - c));
      const fy = Math.max(Math.abs(y - c), Math.abs(y + 1 - c));
      if (a > 0) ink = Math.max(ink, Math.hypot(fx, fy));
      if (a < 255) {
        const nx = x + 1 <= c ? c - x - 1 : x >= c ? x - c : 0;
        const ny = y + 1 <= c ? c - y - 1 : y >= c ? y - c : 0;
        solid = Math.min(solid, Math.hypot(nx, ny));
      }
    }
  }
  return { inkRadius: ink, solidRadius: solid };
}

/** Scales `source` to `side` device pixels once, as a draw at that size would (the same smoothing). */
export function makeSprite(source: CanvasImageSource, side: number): Sprite | null {
  const s = scratch(side);
  if (!s) return null;
  s.ctx.drawImage(source, 0, 0, side, side);
  let discs = { inkRadius: side, solidRadius: 0 };
  try {
    const data = s.ctx.getImageData(0, 0, side, side).data;
    discs = alphaDiscs((i) => data[i * 4 + 3] as number, side);
  } catch {
    // Unreadable pixels: the icon is taken to cover nothing, so nothing is left out under it.
  }
  const image = "transferToImageBitmap" in s.canvas ? s.canvas.transferToImageBitmap() : s.canvas;
  return { image, side, ...discs };
}

/** Sprites by source image and device size: the layer asks for each every draw, each is made once. */
export class SpriteCache {
  private readonly bySource = new WeakMap<object, Map<number, Sprite | null>>();

  get(source: CanvasImageSource, side: number): Sprite | null {
    let sizes = this.bySource.get(source);
    if (!sizes) {
      sizes = new Map();
      this.bySource.set(source, sizes);
    }
    let sprite = sizes.get(side);
    if (sprite === undefined) {
      sprite = side > 0 ? makeSprite(source, side) : null;
      sizes.set(side, sprite);
    }
    return sprite;
  }
}
