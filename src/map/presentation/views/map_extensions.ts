// What other features add to the map screen. The map knows none of them: src/app, where the
// features are joined, fills `mapExtensionsProvider` with their parts.
import type { ComponentType } from "react";
import type { ProviderContainer } from "../../../core/state/provider_container";
import type { MapBox } from "./map/focus_camera";
import type { GrowingLine } from "./map/map_controller";
import type { Watchable } from "./map/map_view_dependencies";

export interface MapExtensions {
  /** Settings-sheet entries, below the offline maps' entries; `closeSheet` closes the sheet under their pages. */
  readonly settingsEntries: readonly ComponentType<{ closeSheet: () => void }>[];
  /** Small buttons in the column over the map, below the follow button; told whether follow mode is on. */
  readonly buttons: readonly ComponentType<{ following: boolean }>[];
  /** Views over the map: readouts, notices, dialogs. */
  readonly overlays: readonly ComponentType[];
  /** Lines drawn above the paths and below the markers, followed as they grow. */
  readonly growingLines: (container: ProviderContainer) => readonly GrowingLine[];
  /** A box the map fits itself to each time it changes to one. */
  readonly fitBox: (container: ProviderContainer) => Watchable<MapBox | null> | null;
}

export const noMapExtensions: MapExtensions = {
  settingsEntries: [],
  buttons: [],
  overlays: [],
  growingLines: () => [],
  fitBox: () => null,
};
