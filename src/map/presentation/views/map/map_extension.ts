// What another feature may draw on the map and hear from it. The app frame fills it; the map
// knows nothing of who does.
import type { LatLng } from "../../../domain/models";
import type { MapBox } from "./focus_camera";
import type { GrowingLine } from "./map_controller";
import type { Watchable } from "./map_view_dependencies";

/** A line through points, a circle of a radius in metres, or a point that may be tapped and dragged. */
export type OverlayShape =
  | {
      readonly kind: "line";
      readonly id: string;
      readonly points: readonly LatLng[];
      /** A CSS colour. */
      readonly color: string;
      readonly width: number;
      readonly dashed?: boolean;
    }
  | {
      readonly kind: "circle";
      readonly id: string;
      readonly center: LatLng;
      readonly radiusMetres: number;
      readonly color: string;
    }
  | {
      readonly kind: "point";
      readonly id: string;
      readonly position: LatLng;
      readonly color: string;
      /** Said to screen readers and tests. */
      readonly label: string;
      readonly onTap?: () => void;
      /** Many times while the point is dragged, then `onDragEnd` once where it was let go. */
      readonly onDrag?: (at: LatLng) => void;
      readonly onDragEnd?: (at: LatLng) => void;
    };

/** A feature's part in the map view. */
export interface MapExtension {
  /** Drawn above the content, in order; replaced as a whole at every change. */
  readonly shapes?: Watchable<readonly OverlayShape[]>;
  /** Lines drawn above the paths and below the markers, followed as they grow (a recorded trip). */
  readonly growingLines?: readonly GrowingLine[];
  /** A box to show whole each time it changes to one (a trip chosen in a list). */
  readonly fitBox?: Watchable<MapBox | null>;
  /**
   * A tap on the map, or on a single place (`place` true, `at` its position). True when the
   * extension took it: then no sheet opens or closes.
   */
  onMapTap?(at: LatLng, place: boolean): boolean;
  /** A press held still on the map. */
  onMapLongPress?(at: LatLng): void;
}
