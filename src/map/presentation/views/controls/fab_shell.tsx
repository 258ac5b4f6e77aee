import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { lighten } from "@mui/material/styles";
import type { ReactNode } from "react";

/** A regular floating action button whose inner icon button carries the action; its rim does nothing. */
export function FabShell({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Paper
      elevation={6}
      sx={(theme) => ({
        width: 56,
        height: 56,
        borderRadius: "16px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: lighten(theme.palette.primary.main, 0.82),
        color: theme.palette.primary.dark,
      })}
    >
      <IconButton aria-label={label} onClick={onPress} color="inherit">
        {children}
      </IconButton>
    </Paper>
  );
}
