/*
 * Checks the planning a marker drawing goes through before any pixel is copied: stacking by screen
 * row, dropping icons that cannot be seen, and cutting the canvas into bands. Small hand-placed
 * layouts go in as typed arrays, and the results are marker indexes, so the order of a result
 * matters as much as its content. The last suite measures the two radii that the covering test
 * relies on, from alpha values computed by a formula instead of a real bitmap.
 */
import { describe, expect, it } from "vitest";
import { bands, type PlacedIcons, type SpriteDiscs, shownIcons, stackingOrder } from "./marker_plan";
import { alphaDiscs } from "./marker_sprites";

// A 60-pixel single (ink to 30, opaque to 29) and a 100-pixel group icon (opaque to 49).
const single: SpriteDiscs = { side: 60, inkRadius: 30, solidRadius: 29 };
const group: SpriteDiscs = { side: 100, inkRadius: 50, solidRadius: 49 };

/**
 * Each tuple is an icon's left and top edge in canvas pixels, then its index into `sprites`.
 */
function placed(icons: [x: number, y: number, sprite: number][], sprites = [single, group]): PlacedIcons {
  return {
    x: Int32Array.from(icons, (i) => i[0]),
    y: Int32Array.from(icons, (i) => i[1]),
    sprite: Int32Array.from(icons, (i) => i[2]),
    sprites,
    width: 800,
    height: 1600,
  };
}

const inOrder = (n: number) => Int32Array.from({ length: n }, (_, i) => i);

describe("shownIcons", () => {
  // An icon is hidden when centre distance plus its ink radius fits in a later icon's solid
  // radius. At (120, 120) the single shares the group's centre (150, 150): 0 + 30 is within 49. At
  // (141, 120) the centres are 21 apart, and 51 is not. Off the edges, a left of -60 ends the icon
  // at 0 and shows nothing, while -59 leaves one pixel.
  it.each([
    [
      "a single wholly under a later group's opaque disc",
      [
        [120, 120, 0],
        [100, 100, 1],
      ],
      [1],
    ],
    [
      "a single over the group, drawn after it",
      [
        [100, 100, 1],
        [120, 120, 0],
      ],
      [0, 1],
    ],
    [
      "a single whose rim shows beside the group",
      [
        [141, 120, 0],
        [100, 100, 1],
      ],
      [0, 1],
    ],
    [
      "two singles at the same place: the rim of the lower one still shows",
      [
        [10, 10, 0],
        [10, 10, 0],
      ],
      [0, 1],
    ],
    [
      "icons off every edge, one just on the canvas",
      [
        [-60, 10, 0],
        [800, 10, 0],
        [10, 1600, 0],
        [-59, -59, 0],
      ],
      [3],
    ],
  ] as [string, [number, number, number][], number[]][])("%s", (_, icons, shown) => {
    expect([...shownIcons(placed(icons), inOrder(icons.length))]).toEqual(shown);
  });

  it("keeps the drawing order it is given", () => {
    const p = placed([
      [0, 0, 0],
      [50, 50, 0],
      [25, 25, 0],
    ]);
    expect([...shownIcons(p, Int32Array.of(2, 0, 1))]).toEqual([2, 0, 1]);
  });
});

describe("stackingOrder", () => {
  // Rows near each other are counted into place, rows far apart sorted: both as a plain sort would.
  it.each([
    ["rows near each other", (i: number) => (i * 7919) % 301],
    ["rows far apart, some below zero", (i: number) => ((i * 7919) % 301) * 100_003 - 2_000_000],
    ["rows between whole pixels", (i: number) => ((i * 7919) % 301) / 3],
  ])("lower rows on top, then later over earlier: %s", (_, row) => {
    // The factor shares no divisor with 301, so rows repeat only every 301 markers: 0, 301, 602
    // and 903 tie, which exercises the index tie-break.
    const ys = Float64Array.from({ length: 1000 }, (_, i) => row(i));
    const expected = Array.from({ length: 1000 }, (_, i) => i).sort((a, b) => ys[a]! - ys[b]! || a - b);
    expect([...stackingOrder(ys)]).toEqual(expected);
  });

  it("orders nothing", () => {
    expect(stackingOrder(new Float64Array(0))).toHaveLength(0);
  });
});

describe("bands", () => {
  it("gives every icon to each band it reaches, in drawing order, the middle band first", () => {
    const p = placed([
      [10, 1190, 0],
      [10, 0, 0],
      [10, 780, 1],
      [10, 1550, 0],
      [10, 310, 0],
    ]);
    const drawing = [1, 4, 2, 0, 3];
    const cut = bands(p, Int32Array.from(drawing));
    const byTop = [...cut].sort((a, b) => a.top - b.top);
    expect(byTop.length).toBeGreaterThan(1);
    expect(byTop[0]!.top).toBe(0);
    expect(byTop.at(-1)!.bottom).toBe(1600);
    // Bands must meet exactly, since each is drawn clipped to itself: a gap would stay blank, and
    // an overlap would blend translucent rims twice.
    for (let b = 1; b < byTop.length; b++) expect(byTop[b]!.top).toBe(byTop[b - 1]!.bottom);
    for (const i of drawing) {
      const top = p.y[i]!;
      const side = p.sprites[p.sprite[i]!]!.side;
      // Merely touching a band's edge does not count as reaching it.
      const reached = byTop.filter((b) => b.top < top + side && b.bottom > top);
      expect(reached.length).toBeGreaterThan(0);
      for (const band of byTop) expect(band.icons.includes(i)).toBe(reached.includes(band));
    }
    // The group icon across the edge of the two bands is in both.
    expect(byTop.filter((b) => b.icons.includes(2))).toHaveLength(2);
    for (const band of cut) {
      const order = [...band.icons].map((i) => drawing.indexOf(i));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    // Distance of a band's centre from half the canvas height; equally distant bands may come in
    // either order.
    const middle = (b: { top: number; bottom: number }) => Math.abs((b.top + b.bottom) / 2 - 800);
    expect(cut.map(middle)).toEqual(cut.map(middle).sort((a, b) => a - b));
  });
});

describe("alphaDiscs", () => {
  it("finds the disc that holds the ink and the one inside the opaque pixels", () => {
    const side = 40;
    // Opaque inside radius 15, half transparent to 18, empty beyond.
    const alpha = (i: number) => {
      const d = Math.hypot((i % side) + 0.5 - 20, Math.floor(i / side) + 0.5 - 20);
      return d < 15 ? 255 : d < 18 ? 128 : 0;
    };
    const { inkRadius, solidRadius } = alphaDiscs(alpha, side);
    // The ink radius may only err outwards and the solid one only inwards; the opposite error
    // could drop an icon that still shows.
    expect(inkRadius).toBeGreaterThanOrEqual(18);
    expect(inkRadius).toBeLessThan(19.5);
    expect(solidRadius).toBeGreaterThan(13.5);
    expect(solidRadius).toBeLessThanOrEqual(15);
  });
});
