import type { SchemeColors } from "./theme_scheme";

/**
 * The light scheme of the seed colour 2196F3, written out so that the colour library stays
 * out of the page's bundle; a test checks it against the generated scheme.
 */
export const seedScheme: SchemeColors = {
  primary: "#0061a4",
  onPrimary: "#ffffff",
  secondary: "#535f70",
  onSecondary: "#ffffff",
  error: "#ba1a1a",
  onError: "#ffffff",
  background: "#fdfcff",
  surface: "#fdfcff",
  onSurface: "#1a1c1e",
  onSurfaceVariant: "#43474e",
  outlineVariant: "#c3c7cf",
};
