import type { SchemeColors } from "./theme_scheme";

/**
 * The light and dark schemes of the seed colour 2196F3, written out so that the colour library stays
 * out of the page's bundle; a test checks them against the generated schemes.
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

export const seedDarkScheme: SchemeColors = {
  primary: "#9ecaff",
  onPrimary: "#003258",
  secondary: "#bbc7db",
  onSecondary: "#253140",
  error: "#ffb4ab",
  onError: "#690005",
  background: "#1a1c1e",
  surface: "#1a1c1e",
  onSurface: "#e2e2e6",
  onSurfaceVariant: "#c3c7cf",
  outlineVariant: "#43474e",
};
