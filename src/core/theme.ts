import { createTheme, type Theme } from "@mui/material/styles";
import { type SchemeColors, schemeColors, seedColor } from "./theme_scheme";

export { seedColor };

/** A Material 3 scheme mapped onto the MUI palette. */
export function themeFromScheme(scheme: SchemeColors, mode: "light" | "dark" = "light"): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    // Buttons read as sentence case ("Avbryt"), not in the capitals MUI gives them by default.
    typography: { button: { textTransform: "none" } },
  });
}

/** Material 3 light scheme from the seed colour, mapped onto the MUI palette. */
export function themeFromSeed(seedHex: string): Theme {
  return themeFromScheme(schemeColors(seedHex));
}
