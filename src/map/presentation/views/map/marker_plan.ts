// What one drawing of the marker canvas puts where: the icons in stacking order, those left out
// (off the canvas, or under a later icon's opaque part), and the bands it is drawn in, so that
// a drawing too long for one frame goes on in the next, nearest the middle first.

/** The discs of a sprite, in device pixels from its box's centre (see `Sprite`). */
export interface SpriteDiscs {
  readonly side: number;
  readonly inkRadius: number;
  readonly solidRadius: number;
}

/** Icons at whole device pixels on a canvas: `x`/`y` the top left corner, `sprite` an index into `sprites`. */
export interface PlacedIcons {
  readonly x: Int32Array;
  readonly y: Int32Array;
  readonly sprite: Int32Array;
  readonly sprites: readonly SpriteDiscs[];
  readonly width: number;
  readonly height: number;
}

const onCanvas = (p: PlacedIcons, i: number): boolean => {
  const side = (p.sprites[p.sprite[i] as number] as SpriteDiscs).side;
  const x = p.x[i] as number;
  const y = p.y[i] as number;
  return x + side > 0 && y + side > 0 && x < p.width && y < p.height;
};

/**
 * The icons of `order` (drawing order, the last on top) that show: on the canvas and not hidden
 * whole under the opaque disc of one drawn after them.
 */
export function shownIcons(p: PlacedIcons, order: Int32Array): Int32Array {
  const minInk = Math.min(...p.sprites.map((s) => s.inkRadius));
  const maxSolid = Math.max(0, ...p.sprites.map((s) => s.solidRadius));
  const shown = new Int32Array(order.length);
  let count = 0;
  // Only icons whose opaque disc is wider than the smallest icon can hide another: most sets have none.
  const covers = maxSolid > minInk ? new CoverGrid(Math.ceil(maxSolid * 2)) : null;
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k] as number;
    if (!onCanvas(p, i)) continue;
    const s = p.sprites[p.sprite[i] as number] as SpriteDiscs;
    const cx = (p.x[i] as number) + s.side / 2;
    const cy = (p.y[i] as number) + s.side / 2;
    if (covers?.hides(cx, cy, s.inkRadius, maxSolid)) continue;
    shown[count++] = i;
    if (covers && s.solidRadius > minInk) covers.add(cx, cy, s.solidRadius);
  }
  return shown.subarray(0, count).reverse();
}

// Opaque discs by grid cell of their centre.
class CoverGrid {
  private readonly cells = new Map<number, number[]>();

  constructor(private readonly cell: number) {}

  private key(col: number, row: number): number {
    return (row + 32768) * 65536 + (col + 32768);
  }

  add(cx: number, cy: number, radius: number): void {
    const key = this.key(Math.floor(cx / this.cell), Math.floor(cy / this.cell));
    const list = this.cells.get(key);
    if (list) list.push(cx, cy, radius);
    else this.cells.set(key, [cx, cy, radius]);
  }

  hides(cx: number, cy: number, ink: number, maxSolid: number): boolean {
    const reach = maxSolid - ink;
    if (reach < 0) return false;
    for (let row = Math.floor((cy - reach) / this.cell); row <= Math.floor((cy + reach) / this.cell); row++) {
      for (let col = Math.floor((cx - reach) / this.cell); col <= Math.floor((cx + reach) / this.cell); col++) {
        const list = this.cells.get(this.key(col, row));
        if (!list) continue;
        for (let j = 0; j < list.length; j += 3) {
          const d = Math.hypot((list[j] as number) - cx, (list[j + 1] as number) - cy);
          if (d + ink <= (list[j + 2] as number)) return true;
        }
      }
    }
    return false;
  }
}

/**
 * Indices by stacking order, as Leaflet stacks its markers: the lower on the screen (greater
 * whole-pixel `ys`), the higher; then later over earlier.
 */
export function stackingOrder(ys: Float64Array): Int32Array {
  const n = ys.length;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let whole = true;
  for (const y of ys) {
    low = Math.min(low, y);
    high = Math.max(high, y);
    whole &&= Number.isInteger(y);
  }
  const order = new Int32Array(n);
  if (n > 0 && whole && high - low <= 4 * n + 4096) {
    // Rows on and near the screen: counted into place, each row in index order.
    const starts = new Int32Array(high - low + 2);
    for (const y of ys) starts[y - low + 1] = (starts[y - low + 1] as number) + 1;
    for (let r = 1; r < starts.length; r++) starts[r] = (starts[r] as number) + (starts[r - 1] as number);
    for (let i = 0; i < n; i++) {
      const r = (ys[i] as number) - low;
      order[starts[r] as number] = i;
      starts[r] = (starts[r] as number) + 1;
    }
    return order;
  }
  return order.map((_, i) => i).sort((a, b) => (ys[a] as number) - (ys[b] as number) || a - b);
}

/** One horizontal band of the canvas and the icons that reach into it, in drawing order. */
export interface Band {
  readonly top: number;
  readonly bottom: number;
  readonly icons: Int32Array;
}

/**
 * The canvas cut in a few bands, each with the shown icons that reach into it, the middle band
 * first. Each is drawn clipped to itself, so that bands drawn in any order make the stacking
 * order's picture; an icon across two is drawn in both, each time only its own part.
 */
export function bands(p: PlacedIcons, shown: Int32Array): Band[] {
  const tallest = Math.max(1, ...p.sprites.map((s) => s.side));
  const height = Math.max(tallest * 8, Math.ceil(p.height / 5));
  const count = Math.max(1, Math.ceil(p.height / height));
  const first = new Int32Array(shown.length);
  const last = new Int32Array(shown.length);
  const sizes = new Int32Array(count);
  for (let k = 0; k < shown.length; k++) {
    const i = shown[k] as number;
    const top = p.y[i] as number;
    const side = (p.sprites[p.sprite[i] as number] as SpriteDiscs).side;
    first[k] = Math.max(0, Math.floor(top / height));
    last[k] = Math.min(count - 1, Math.floor((top + side - 1) / height));
    for (let b = first[k] as number; b <= (last[k] as number); b++) sizes[b] = (sizes[b] as number) + 1;
  }
  const lists = Array.from(sizes, (n) => new Int32Array(n));
  const filled = new Int32Array(count);
  for (let k = 0; k < shown.length; k++) {
    for (let b = first[k] as number; b <= (last[k] as number); b++) {
      (lists[b] as Int32Array)[filled[b] as number] = shown[k] as number;
      filled[b] = (filled[b] as number) + 1;
    }
  }
  const middle = p.height / 2;
  const distance = (b: Band) => Math.abs((b.top + b.bottom) / 2 - middle);
  return lists
    .map((icons, b) => ({ top: b * height, bottom: Math.min(p.height, (b + 1) * height), icons }))
    .sort((a, b) => distance(a) - distance(b));
}
