/*
 * Shows a list row that opens the category selector. The dialog is mounted only while open, so
 * each opening starts with fresh component state.
 */
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { MapItemSelectorDialog } from "./map_item_selector_dialog";

/** Opens the category selector; the settings sheet stays open beneath it. */
export function MapCategoriesTile() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={() => setOpen(true)}>
          <ListItemText primary="Kartinformasjon" secondary="Velg hva som skal vises på kartet." />
        </ListItemButton>
      </ListItem>
      {open && <MapItemSelectorDialog onClose={() => setOpen(false)} />}
    </>
  );
}
