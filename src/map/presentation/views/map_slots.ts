// The places on the map screen that the app frame fills with other features' parts.
import { type ComponentType, createContext, useContext } from "react";
import type { MapExtension } from "./map/map_extension";

export interface MapSlots {
  /** Shapes on the map, and taps and long presses on it. */
  readonly extension?: MapExtension;
  /** Entries at the top of the settings sheet; `closeSheet` closes it, for an entry that starts work on the map. */
  readonly SettingsEntries?: ComponentType<{ closeSheet: () => void }>;
  /** Buttons below the map's own in the button column. */
  readonly MapButtons?: ComponentType;
  /** Readout lines at the bottom left, above the speed readout. */
  readonly Readouts?: ComponentType;
  /** Bars, notices and dialogs over the map. */
  readonly Overlay?: ComponentType;
}

const noSlots: MapSlots = {};

export const MapSlotsContext = createContext<MapSlots>(noSlots);

export function useMapSlots(): MapSlots {
  return useContext(MapSlotsContext);
}
