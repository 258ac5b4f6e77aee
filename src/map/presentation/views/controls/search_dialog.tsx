/*
 * Shows a search field whose text goes to the search controller on each change, with the results
 * read back from that controller. Results come in two lists: shown ones are focused on the map
 * when chosen, while hidden ones first get their category switched on and are focused once the map
 * data has loaded. The query lives in the controller, not here, so closing the dialog does not
 * clear it.
 */
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { logEvent } from "../../../../core/logging/log_event";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { label, type MapItem } from "../../../domain/map_item";
import { categoryToShow, type SearchEntry } from "../../../domain/search";
import {
  mapDataControllerProvider,
  mapFocusProvider,
  mapItemProvider,
  searchControllerProvider,
} from "../../../providers";

/** Why a match is not on the map, and what shows it. */
export function hiddenReason(item: MapItem): string {
  return `Skjult – slå på «${label(item)}» i Kartinformasjon`;
}

/** Resolves two frames after the content is loaded: by then no notice of the load replaces a sheet opened after it. */
function afterLoaded(mapData: { readonly state: { kind: string }; subscribe(l: () => void): () => void }) {
  // The promise stays pending, with its subscription in place, until the state becomes loaded.
  return new Promise<void>((resolve) => {
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    // Content that is already loaded needs no subscription, but the two frames are still waited
    // for.
    if (mapData.state.kind === "loaded") return done();
    const unsubscribe = mapData.subscribe(() => {
      if (mapData.state.kind !== "loaded") return;
      // Unsubscribing before done keeps a later load from scheduling it again.
      unsubscribe();
      done();
    });
  });
}

/** A result's second line: its categories, or "Sti" for a path. */
export function entryDetail(entry: SearchEntry): string {
  // A marker in several categories lists all their labels, joined by a bullet.
  return entry.kind === "path" ? "Sti" : [...entry.marker.mapItems].map(label).join(" • ");
}

/**
 * The index keeps two results of the same kind and name apart; a path in first place gets a key
 * starting with "path:0:".
 */
const entryKey = (entry: SearchEntry, i: number) => `${entry.kind}:${i}:${entry.name}`;

/** The search field with its results as the user types; a chosen result is shown on the map. */
export default function SearchDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const search = useRead(searchControllerProvider);
  const { query, results } = useWatch(searchControllerProvider);
  const focus = useRead(mapFocusProvider);
  const items = useRead(mapItemProvider);
  const mapData = useRead(mapDataControllerProvider);
  // Closes the dialog before the map is told to focus, so the place is not opened beneath it.
  const choose = (entry: SearchEntry) => {
    logEvent("searchResultChosen", { parameters: { name: entry.name } });
    onClose();
    focus.focus(entry);
  };
  // As the category selector does: stored, and the map loads the category; the place opens once it has.
  const showHidden = (entry: SearchEntry) => {
    // The same function supplies the category named in the row's hint, so the category switched on
    // is the one the user was told about.
    const item = categoryToShow(entry);
    logEvent("selectMapItem", { parameters: { [label(item)]: "true" } });
    const selection = items.state;
    // Changes the controller's own map in place, so this has to come before the two calls that
    // store it and reload from it.
    selection.set(item, true);
    void items.updateMapItems(selection);
    mapData.mapDataChanged(selection);
    onClose();
    // Must follow mapDataChanged: afterLoaded takes a loaded state as finished, so calling it
    // before the reload was requested could focus the place too early. On this path choose calls
    // onClose a second time, so onClose has to tolerate a dialog that is already closed.
    void afterLoaded(mapData).then(() => choose(entry));
  };
  // A query of only spaces counts as empty and does not bring up the "Ingen treff" text. Hidden
  // matches count as hits too.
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
      <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
        <TextField
          autoFocus
          fullWidth
          placeholder="Søk etter sted eller sti"
          value={query}
          onChange={(e) => void search.setQuery(e.target.value)}
          onKeyDown={(e) => {
            // Undefined when no result is shown, and Enter then does nothing. Hidden results are
            // never chosen this way, since picking one changes the user's stored categories.
            const first = results.shown[0];
            if (e.key === "Enter" && first) choose(first);
          }}
          slotProps={{ htmlInput: { "aria-label": "Søk etter sted eller sti", enterKeyHint: "search" } }}
          sx={{ p: 1 }}
        />
        <IconButton aria-label="Lukk" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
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
            <ListItemButton onClick={() => showHidden(entry)} data-hidden="true">
              <ListItemText
                primary={entry.name}
                sx={{ "& .MuiListItemText-primary": { color: "text.secondary" } }}
                secondary={
                  <>
                    <span>{entryDetail(entry)}</span>
                    <br />
                    <span>{hiddenReason(categoryToShow(entry))}</span>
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
