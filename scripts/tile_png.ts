// Draws the labelled 256×256 PNG tiles of the local tile server: a plain background, a
// border so neighbouring tiles line up visibly, and "Z=", "X=", "Y=" in a 3×5 pixel font.
import { PNG } from "pngjs";

export const tileSize = 256;

type Rgb = readonly [number, number, number];

/** Colours of one kind of tile. */
export interface TileStyle {
  readonly background: Rgb;
  readonly border: Rgb;
  readonly text: Rgb;
}

export const seaChartStyle: TileStyle = { background: [170, 211, 240], border: [30, 90, 160], text: [10, 40, 90] };
export const baseMapStyle: TileStyle = { background: [232, 226, 200], border: [120, 150, 90], text: [70, 60, 40] };

// Rows of three pixels, top to bottom.
const glyphs: Record<string, string> = {
  "0": "111101101101111",
  "1": "010110010010111",
  "2": "111001111100111",
  "3": "111001111001111",
  "4": "101101111001001",
  "5": "111100111001111",
  "6": "111100111101111",
  "7": "111001001001001",
  "8": "111101111101111",
  "9": "111101111001111",
  X: "101101010101101",
  Y: "101101010010010",
  Z: "111001010100111",
  "=": "000111000111000",
};

class Canvas {
  readonly png = new PNG({ width: tileSize, height: tileSize });

  fill(colour: Rgb): void {
    const { data } = this.png;
    for (let i = 0; i < tileSize * 4; i += 4) this.setAt(i, colour);
    // Copying the first row is much faster than setting every pixel.
    for (let row = 1; row < tileSize; row++) data.copy(data, row * tileSize * 4, 0, tileSize * 4);
  }

  rect(left: number, top: number, width: number, height: number, colour: Rgb): void {
    for (let y = Math.max(0, top); y < Math.min(tileSize, top + height); y++) {
      for (let x = Math.max(0, left); x < Math.min(tileSize, left + width); x++) {
        this.setAt((y * tileSize + x) * 4, colour);
      }
    }
  }

  text(line: string, top: number, scale: number, colour: Rgb): void {
    let left = Math.floor((tileSize - (line.length * 4 - 1) * scale) / 2);
    for (const char of line) {
      const glyph = glyphs[char] ?? "";
      for (let i = 0; i < glyph.length; i++) {
        if (glyph[i] === "1") this.rect(left + (i % 3) * scale, top + Math.floor(i / 3) * scale, scale, scale, colour);
      }
      left += 4 * scale;
    }
  }

  /** Speckles a share of the pixels, seeded, as land shading, soundings and text make real chart tiles. */
  noise(seed: number, share: number): void {
    const { data } = this.png;
    let state = seed >>> 0 || 1;
    for (let offset = 0; offset < data.length; offset += 4) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      if ((state >>> 0) / 0x1_0000_0000 >= share) continue;
      const shade = (state >>> 8) & 0x3f;
      data[offset] = Math.max(0, data[offset]! - shade);
      data[offset + 1] = Math.max(0, data[offset + 1]! - shade);
      data[offset + 2] = Math.max(0, data[offset + 2]! - (shade >> 1));
    }
  }

  encode(): Buffer {
    // The "up" filter makes the many identical rows cheap; the default adaptive filter is several times slower.
    return PNG.sync.write(this.png, { filterType: 2, deflateLevel: 1, deflateStrategy: 0, deflateChunkSize: 1 << 18 });
  }

  private setAt(offset: number, [r, g, b]: Rgb): void {
    const { data } = this.png;
    data[offset] = r;
    data[offset + 1] = g;
    data[offset + 2] = b;
    data[offset + 3] = 255;
  }
}

// Drawing is synchronous, so one canvas serves every tile and saves a 256 kB buffer per tile.
const sharedCanvas = new Canvas();

/** The PNG bytes of the tile at column x, row y and zoom level zoom. */
export function renderTile(x: number, y: number, zoom: number, style: TileStyle): Buffer {
  drawLabelled(x, y, zoom, style);
  return sharedCanvas.encode();
}

/**
 * The labelled tile with seeded speckles over 0.4–10 % of it: 5–40 kB, as the Authority's chart
 * tiles are, so that benches move and decode what a real download does.
 */
export function renderChartLikeTile(x: number, y: number, zoom: number, style: TileStyle): Buffer {
  drawLabelled(x, y, zoom, style);
  const seed = Math.imul(x + 1, 73_856_093) ^ Math.imul(y + 1, 19_349_663) ^ Math.imul(zoom + 1, 83_492_791);
  const share = 0.004 + (((seed >>> 0) % 1000) / 1000) * 0.1;
  sharedCanvas.noise(seed, share);
  return sharedCanvas.encode();
}

function drawLabelled(x: number, y: number, zoom: number, style: TileStyle): void {
  const canvas = sharedCanvas;
  canvas.fill(style.background);
  canvas.rect(0, 0, tileSize, 2, style.border);
  canvas.rect(0, tileSize - 2, tileSize, 2, style.border);
  canvas.rect(0, 0, 2, tileSize, style.border);
  canvas.rect(tileSize - 2, 0, 2, tileSize, style.border);
  const lines = [`Z=${zoom}`, `X=${x}`, `Y=${y}`];
  // The largest scale at which the longest line fits, so long numbers at deep zoom levels still fit.
  const longest = Math.max(...lines.map((line) => line.length));
  const scale = Math.max(1, Math.min(8, Math.floor((tileSize - 24) / (longest * 4))));
  const lineStep = 7 * scale;
  const top = Math.floor((tileSize - (lines.length * lineStep - 2 * scale)) / 2);
  lines.forEach((line, i) => {
    canvas.text(line, top + i * lineStep, scale, style.text);
  });
}
