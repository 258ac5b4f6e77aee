/*
 * Derives a light or dark set of colours from one seed. The library works in ARGB integers, so the
 * seed is parsed on the way in and each chosen role is turned back into hex text on the way out.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from "@material/material-color-utilities";

/**
 * The stored schemes do not follow a change made here; their values must be replaced with it.
 */
export const seedColor = "#2196F3";

/** The Material 3 scheme colours the app's theme uses, as hex text. */
export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outlineVariant: string;
}

/** The light or dark scheme generated from a seed colour. */
export function schemeColors(seedHex: string, mode: "light" | "dark" = "light"): SchemeColors {
  const s = themeFromSourceColor(argbFromHex(seedHex)).schemes[mode];
  // Drops the alpha byte: 0xff0061a4 becomes "#0061a4", the light `primary`.
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    error: hex(s.error),
    onError: hex(s.onError),
    background: hex(s.background),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outlineVariant: hex(s.outlineVariant),
  };
}
