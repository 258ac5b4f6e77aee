import Dialog from "@mui/material/Dialog";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { logEvent } from "../../../../core/logging/log_event";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { label } from "../../../domain/map_item";
import type { SearchEntry } from "../../../domain/search";
import { mapFocusProvider, searchControllerProvider } from "../../../providers";

export const hiddenReason = "Skjult av kartinformasjon-valget";

/** A result's second line: its categories, or "Sti" for a path. */
export function entryDetail(entry: SearchEntry): string {
  return entry.kind === "path" ? "Sti" : [...entry.marker.mapItems].map(label).join(" • ");
}

const entryKey = (entry: SearchEntry, i: number) => `${entry.kind}:${i}:${entry.name}`;

/** The search field with its results as the user types; a chosen result is shown on the map. */
export default function SearchDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const search = useRead(searchControllerProvider);
  const { query, results } = useWatch(searchControllerProvider);
  const focus = useRead(mapFocusProvider);
  const choose = (entry: SearchEntry) => {
    logEvent("searchResultChosen", { parameters: { name: entry.name } });
    onClose();
    focus.focus(entry);
  };
  const nothing = query.trim() !== "" && results.shown.length === 0 && results.hidden.length === 0;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      sx={{ "& .MuiDialog-container": { alignItems: "flex-start" } }}
      slotProps={{
        paper: {
          "aria-label": "Søk",
          sx: { mt: "calc(env(safe-area-inset-top, 0px) + 8px)", mx: 1, width: "calc(100% - 16px)" },
        },
      }}
    >
      <TextField
        autoFocus
        fullWidth
        placeholder="Søk etter sted eller sti"
        value={query}
        onChange={(e) => void search.setQuery(e.target.value)}
        onKeyDown={(e) => {
          const first = results.shown[0];
          if (e.key === "Enter" && first) choose(first);
        }}
        slotProps={{ htmlInput: { "aria-label": "Søk etter sted eller sti", enterKeyHint: "search" } }}
        sx={{ p: 1 }}
      />
      <List dense sx={{ pt: 0, maxHeight: "60vh", overflowY: "auto" }} aria-label="Treff">
        {results.shown.map((entry, i) => (
          <ListItem key={entryKey(entry, i)} disablePadding>
            <ListItemButton onClick={() => choose(entry)}>
              <ListItemText primary={entry.name} secondary={entryDetail(entry)} />
            </ListItemButton>
          </ListItem>
        ))}
        {results.hidden.map((entry, i) => (
          <ListItem key={entryKey(entry, i)} disablePadding>
            <ListItemButton disabled>
              <ListItemText
                primary={entry.name}
                secondary={
                  <>
                    <span>{entryDetail(entry)}</span>
                    <br />
                    <span>{hiddenReason}</span>
                  </>
                }
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {nothing && <Typography sx={{ px: 2, pb: 2, color: "text.secondary" }}>Ingen treff</Typography>}
    </Dialog>
  );
}
