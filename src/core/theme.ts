import { createTheme, type Theme } from "@mui/material/styles";
import type { SchemeColors } from "./theme_scheme";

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
    // Every control takes a finger: a hit area of at least 48 × 48 pixels.
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiToggleButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // The switch's invisible input spans its base: the base grows to 48 high, the track stays as drawn.
      MuiSwitch: {
        styleOverrides: { root: { height: 48, padding: "17px 12px" }, switchBase: { padding: "14px 9px" } },
      },
    },
  });
}
