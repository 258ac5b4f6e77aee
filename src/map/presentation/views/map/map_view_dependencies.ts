// What the map view reads and writes outside itself, as narrow shapes that the app's
// controllers and services satisfy, and that tests build from plain state controllers.
import type { LocationService } from "../../../../core/platform/location/location";
import type { BoundingBox, OfflineArea } from "../../../../offline_maps/domain/models";
import type { MareliaMarker, MareliaPolyline, Position, SavedCameraPosition } from "../../../domain/models";
import type { SearchEntry } from "../../../domain/search";
import type { IconCache } from "../clustering/marker_bitmap";
import type { TileSource } from "./map_controller";
import type { MapExtension } from "./map_extension";

/** A state with change notification, as every controller of the app has. */
export interface Watchable<T> {
  readonly state: T;
  subscribe(listener: () => void): () => void;
}

/** Checks only: the map view never asks the user for anything. */
export type LocationRequirements = Pick<LocationService, "isLocationServiceEnabled" | "checkPermission">;

export interface MapViewDependencies {
  readonly follow: Watchable<boolean> & { setFollowEnabled(enabled: boolean): void };
  readonly location: Watchable<Position | null | undefined>;
  readonly seamap: Watchable<boolean>;
  readonly camera: { saveCameraPosition(position: SavedCameraPosition): void };
  /** Assigned after every camera stop. */
  readonly bounds: { state: BoundingBox | null | undefined };
  readonly locationRequirements: LocationRequirements;
  /** A fresh sea-chart tile source each time the sea chart is switched on. */
  readonly createTileSource: () => TileSource;
  readonly icons: IconCache;
  /** Whether the stored areas are outlined while the sea chart is on. */
  readonly showOfflineAreas: Watchable<boolean>;
  /** Follows the list of offline areas: the current one soon after, then every change; gives the unsubscribe. */
  readonly watchOfflineAreas: (listener: (areas: readonly OfflineArea[]) => void) => () => void;
  /** CSS colours of the outlines: a stored or downloading area's, and a failed one's. */
  readonly outlineColors: { readonly stored: string; readonly failed: string };
  /** The search result chosen last: the map moves to it and opens its sheet. */
  readonly focus?: Watchable<{ readonly entry: SearchEntry } | null>;
  /** Told each time the markers of handed-in content have reached the map. */
  readonly onContentDrawn?: () => void;
  /** Other features' shapes and lines, and their say in taps and long presses, filled by the app frame. */
  readonly extensions?: readonly MapExtension[];
}

/** One event per closing of the information sheet. */
export interface SheetClosedEvents {
  listen(listener: (closed: boolean) => void): () => void;
}

/** What the map wrapper hands the map view at every rebuild. */
export interface MapViewInputs {
  readonly markers: readonly MareliaMarker[];
  readonly polylines: ReadonlyMap<string, MareliaPolyline>;
  readonly onMarkerTapped: (marker: MareliaMarker) => void;
  readonly onPolylineTapped: (polyline: MareliaPolyline) => void;
  readonly onMapTapped: () => void;
  readonly sheetClosedEvents: SheetClosedEvents;
}
