import { logger } from "../../../../core/logging/logger";

/** A colour by its four 8-bit channels. */
export interface ArgbColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export const defaultRouteColorText = "0xFF3F51B5";

/** Opaque black: the colour of the highlighted route. */
export const highlightColor: ArgbColor = Object.freeze({ alpha: 255, red: 0, green: 0, blue: 0 });

const pattern = /^0x([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;
// Each bad text is logged once: routes are recoloured at every redraw.
const reported = new Set<string>();

function parse(text: string): ArgbColor | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const [alpha, red, green, blue] = m.slice(1).map((pair) => Number.parseInt(pair, 16)) as [
    number,
    number,
    number,
    number,
  ];
  return { alpha, red, green, blue };
}

const defaultColor = parse(defaultRouteColorText)!;

/** "0xAARRGGBB" to its channels; anything else draws in the default route colour. */
export function argbStringToColor(text: string): ArgbColor {
  const color = parse(text);
  if (color) return color;
  if (!reported.has(text)) {
    reported.add(text);
    logger.error(`Malformed route colour ${JSON.stringify(text)}, drawing ${defaultRouteColorText}`);
  }
  return defaultColor;
}

/** The CSS form, alpha as a fraction. */
export function colorToCss(c: ArgbColor): string {
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${Number((c.alpha / 255).toFixed(3))})`;
}

export function sameColor(a: ArgbColor, b: ArgbColor): boolean {
  return a.alpha === b.alpha && a.red === b.red && a.green === b.green && a.blue === b.blue;
}
