/*
 * Shows the theme modes as a group of buttons of which one is chosen. The chosen value comes from
 * the watched provider and a press goes to its controller, so the component keeps no state of its
 * own.
 */
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useRead, useWatch } from "../../../../core/state/hooks";
import type { ThemeMode } from "../../../../core/theme_mode";
import { themeModeProvider } from "../../../providers";

/**
 * Key order is button order: Object.keys returns these in the order written, giving System, På,
 * Av. The Record type makes a mode without a label a compile error.
 */
const labels: Record<ThemeMode, string> = { system: "System", on: "På", off: "Av" };

/** The dark-theme choice: as the system, always, never. */
export function ThemeModeTile() {
  const controller = useRead(themeModeProvider);
  const mode = useWatch(themeModeProvider);
  return (
    <ListItem secondaryAction={null}>
      <ListItemText primary="Mørkt tema" id="theme-mode-label" />
      <ToggleButtonGroup
        size="small"
        exclusive
        value={mode}
        aria-labelledby="theme-mode-label"
        onChange={(_event, next: ThemeMode | null) => {
          // A tap on the chosen button would clear the choice; there is always one.
          if (next) controller.choose(next);
        }}
      >
        {(Object.keys(labels) as ThemeMode[]).map((m) => (
          <ToggleButton key={m} value={m}>
            {labels[m]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </ListItem>
  );
}
