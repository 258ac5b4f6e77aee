/*
 * Lists every map category as a checkbox and applies each change straight away. The selection is
 * one mutable map owned by the item controller: a change is written into it, then the same map
 * goes to the item controller to be stored and to the data controller to reload the map.
 */
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormGroup from "@mui/material/FormGroup";
import { useReducer } from "react";
import { logEvent } from "../../../../core/logging/log_event";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { allMapItems, label, type MapItem } from "../../../domain/map_item";
import { mapDataControllerProvider, mapItemProvider } from "../../../providers";

/**
 * One checkbox per category. Every change is stored and reloads the map at once, so "Ok"
 * and a tap outside only close the dialog.
 */
export function MapItemSelectorDialog({ onClose }: { onClose: () => void }) {
  const items = useRead(mapItemProvider);
  const mapData = useRead(mapDataControllerProvider);
  // The controller hands back the same map it was given, so the dialog redraws itself.
  const selection = useWatch(mapItemProvider);
  // The count itself is never read; raising it forces the render that a map changed in place would
  // not cause.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The map is changed first, because the redraw and both controllers read the new value from it.
  // Storing is not awaited, so the reload starts without waiting for it. A category absent from
  // the map shows as unchecked.
  const change = (item: MapItem, value: boolean) => {
    logEvent("selectMapItem", { parameters: { [label(item)]: String(value) } });
    selection.set(item, value);
    redraw();
    void items.updateMapItems(selection);
    mapData.mapDataChanged(selection);
  };
  return (
    <Dialog open onClose={onClose} scroll="paper" aria-labelledby="map-item-selector-title">
      <DialogTitle id="map-item-selector-title">Velg kartinformasjon</DialogTitle>
      <DialogContent dividers>
        <FormGroup>
          {allMapItems.map((item) => (
            <FormControlLabel
              key={item}
              label={label(item)}
              control={<Checkbox checked={selection.get(item) === true} onChange={(_, value) => change(item, value)} />}
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Ok</Button>
      </DialogActions>
    </Dialog>
  );
}
