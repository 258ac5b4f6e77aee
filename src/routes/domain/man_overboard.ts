// The man-overboard mark: where and when, kept until cleared.
import type { GeoPoint } from "../../core/geo/great_circle";

export interface ManOverboard {
  readonly position: GeoPoint;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export function isManOverboard(value: unknown): value is ManOverboard {
  const m = value as Partial<ManOverboard> | null;
  return (
    typeof m === "object" &&
    m !== null &&
    typeof m.position?.latitude === "number" &&
    typeof m.position?.longitude === "number" &&
    typeof m.time === "number"
  );
}
