import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { darken, lighten, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

/** A round button's fill and icon colour: a pale tint in the light theme, a deep one in the dark, each at 4.5:1 or more. */
export function fabColors(theme: Theme): { readonly background: string; readonly icon: string } {
  const primary = theme.palette.primary;
  return theme.palette.mode === "dark"
    ? { background: darken(primary.main, 0.7), icon: primary.main }
    : { background: lighten(primary.main, 0.82), icon: primary.dark };
}

/** A regular floating action button: the whole 56-pixel face takes the press. */
export function FabShell({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Paper
      elevation={6}
      sx={(theme) => ({
        width: 56,
        height: 56,
        borderRadius: "16px",
        bgcolor: fabColors(theme).background,
        // The dark theme's elevation overlay would lighten the fill the contrast is measured on.
        backgroundImage: "none",
        color: fabColors(theme).icon,
      })}
    >
      <IconButton
        aria-label={label}
        onClick={onPress}
        color="inherit"
        sx={{ width: "100%", height: "100%", borderRadius: "16px" }}
      >
        {children}
      </IconButton>
    </Paper>
  );
}
