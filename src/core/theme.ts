import { argbFromHex, hexFromArgb, themeFromSourceColor } from "@material/material-color-utilities";
import { createTheme, type Theme } from "@mui/material/styles";

/** Material 3 light scheme from the seed colour, mapped onto the MUI palette. */
export function themeFromSeed(seedHex: string): Theme {
  const scheme = themeFromSourceColor(argbFromHex(seedHex)).schemes.light;
  const hex = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.background), paper: hex(scheme.surface) },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
  });
}

export const seedColor = "#2196F3";
