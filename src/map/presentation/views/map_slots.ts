// The places on the map screen that the app frame fills with other features' parts.
import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { StoredArea } from "../../domain/stored_area";
import type { TileSource } from "./map/map_controller";
import type { MapExtension } from "./map/map_extension";

/** What the sea chart draws: its tiles, and the stored areas outlined on it. */
export interface SeaChartParts {
  /** A fresh tile source each time the sea chart is switched on. */
  createTileSource(): TileSource;
  /** Follows the stored areas: the current list soon after, then every change; gives the unsubscribe. */
  watchStoredAreas(listener: (areas: readonly StoredArea[]) => void): () => void;
}

/** One feature's parts in the map screen's places. */
export interface MapSlots {
  /** Shapes and growing lines on the map, a box to fit, and taps and long presses on it. */
  readonly extension?: MapExtension;
  /** The sea chart's tiles and stored areas; the first feature that has them gives them. */
  readonly seaChart?: SeaChartParts;
  /** Entries at the top of the settings sheet; `closeSheet` closes it, for an entry that starts work on the map. */
  readonly SettingsEntries?: ComponentType<{ closeSheet: () => void }>;
  /** Entries right below the sea-chart switch, told whether the sea chart is on. */
  readonly SeaChartEntries?: ComponentType<{ seaChartOn: boolean }>;
  /** Holds the settings sheet back (suspending) until what the feature's entries read has come. */
  readonly SettingsGate?: ComponentType<{ children: ReactNode }>;
  /** Buttons below the map's own in the button column; told whether the map follows the position. */
  readonly MapButtons?: ComponentType<{ following: boolean }>;
  /** Readout lines at the bottom left, above the speed readout. */
  readonly Readouts?: ComponentType;
  /** Bars, notices, sheets and dialogs over the map. */
  readonly Overlay?: ComponentType;
}

/** Every feature's parts, in the order they are shown; fixed for the app's life. */
export const MapSlotsContext = createContext<readonly MapSlots[]>([]);

export function useMapSlots(): readonly MapSlots[] {
  return useContext(MapSlotsContext);
}

/** One kind of part of every feature that has one, with the feature's place as its key. */
export function slotParts<K extends keyof MapSlots>(slots: readonly MapSlots[], kind: K) {
  return slots.flatMap((s, key) => {
    const part = s[kind];
    return part ? [{ key, part: part as NonNullable<MapSlots[K]> }] : [];
  });
}
