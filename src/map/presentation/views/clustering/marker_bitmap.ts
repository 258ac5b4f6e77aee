// Cluster icons: a green disc in a white ring in a thin green rim, with the count in white.
// Drawn off screen once per size and text, then served from the cache.
import type { MarkerIcon } from "../map/map_controller";

export const clusterIconSize = 125;
export const singleIconSize = 75;
export const iconGreen = "rgb(76, 175, 80)";
export const iconWhite = "rgb(255, 255, 255)";

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The bytes of a data: address's base64 body. */
function dataUrlBytes(url: string): Uint8Array {
  const text = atob(url.slice(url.indexOf(",") + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * A canvas of `size` × `size` pixels and its PNG encoder. In a page the canvas is an element,
 * whose encoding is synchronous: an icon this small takes a millisecond, where an asynchronous
 * encoding waits in the browser's queue behind the first tiles' decoding, and the first markers
 * with it. Without a document, an OffscreenCanvas.
 */
function newCanvas(size: number): {
  ctx: Canvas2D;
  canvas: OffscreenCanvas | HTMLCanvasElement;
  toPng: () => Promise<Uint8Array>;
} {
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext("2d");
    if (ctx) return { ctx, canvas, toPng: async () => dataUrlBytes(canvas.toDataURL("image/png")) };
  }
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(size, size);
    const ctx = canvas.getContext("2d");
    if (ctx) {
      const toPng = async () => new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      return { ctx, canvas, toPng };
    }
  }
  throw new Error("No 2D canvas to draw marker icons on");
}

function disc(ctx: Canvas2D, centre: number, radius: number, color: string): void {
  ctx.beginPath();
  ctx.arc(centre, centre, radius, 0, 2 * Math.PI);
  ctx.fillStyle = color;
  ctx.fill();
}

/** Draws one icon of `size` × `size` pixels and encodes it as PNG. */
export async function getMarkerBitmap(size: number, text: string): Promise<MarkerIcon> {
  const { ctx, canvas, toPng } = newCanvas(size);
  const c = size / 2;
  disc(ctx, c, size / 2, iconGreen);
  disc(ctx, c, size / 2.2, iconWhite);
  disc(ctx, c, size / 2.8, iconGreen);
  if (text !== "") {
    ctx.font = `400 ${size / 3}px Roboto, system-ui, sans-serif`;
    ctx.fillStyle = iconWhite;
    ctx.textBaseline = "alphabetic";
    const m = ctx.measureText(text);
    // Centre the laid-out line box (ascent plus descent), not the glyphs' ink.
    const height = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    ctx.fillText(text, c - m.width / 2, c - height / 2 + m.fontBoundingBoxAscent);
  }
  // Both taken from the finished drawing: the map draws the bitmap, the PNG is the icon's record.
  const [png, bitmap] = await Promise.all([toPng(), createImageBitmap(canvas)]);
  return { png, size, bitmap };
}

/** Draws a marker icon; the browser's is `getMarkerBitmap`. */
export type IconDrawer = (size: number, text: string) => Promise<MarkerIcon>;

/** Icons by size and text: each is drawn once; a failed drawing is tried again next time. */
export class IconCache {
  private readonly pending = new Map<string, Promise<MarkerIcon>>();
  private readonly ready = new Map<string, MarkerIcon>();

  constructor(private readonly draw: IconDrawer = getMarkerBitmap) {}

  /** The icon if it has been drawn already. */
  peek(size: number, text: string): MarkerIcon | undefined {
    return this.ready.get(`${size}|${text}`);
  }

  get(size: number, text: string): Promise<MarkerIcon> {
    const key = `${size}|${text}`;
    let icon = this.pending.get(key);
    if (!icon) {
      icon = this.draw(size, text);
      this.pending.set(key, icon);
      icon.then(
        (drawn) => this.ready.set(key, drawn),
        () => {
          if (this.pending.get(key) === icon) this.pending.delete(key);
        },
      );
    }
    return icon;
  }
}
