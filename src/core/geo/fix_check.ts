// Which position fixes may be believed. A phone hands on whatever its receiver or an emulator
// says: NaN, a jump across the country, a clock stepped back. Motion and recorded tracks take
// only fixes that pass here; the map takes every fix whose coordinates are real.
import { greatCircleDistance } from "./great_circle";

/** A position fix as far as the check needs it. */
export interface CheckedFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius in metres of the fix's uncertainty. */
  readonly accuracy: number;
  /** Metres per second, or null where the device gives none. */
  readonly speed: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** Faster than any boat or car on this coast: a fix implying more is wrong. */
const maxFixSpeed = 100;
/** A fix less certain than this says nothing about motion at sea. */
const maxFixAccuracy = 100;

/** Why a fix is not believed. */
export type FixFault = "coordinates" | "speed" | "time" | "accuracy";

/** Finite latitude within ±90° and longitude within ±180°. */
export function hasValidCoordinates(fix: Pick<CheckedFix, "latitude" | "longitude">): boolean {
  const { latitude, longitude } = fix;
  return (
    Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  );
}

/**
 * What is wrong with `fix`, or null when it may be believed. `previous` is the last believed fix:
 * the new one must be later, and the distance between them must not imply more than `maxFixSpeed`.
 */
export function fixFault(fix: CheckedFix, previous: CheckedFix | null = null): FixFault | null {
  if (!hasValidCoordinates(fix)) return "coordinates";
  if (fix.speed !== null && !(Number.isFinite(fix.speed) && fix.speed >= 0 && fix.speed <= maxFixSpeed)) {
    return "speed";
  }
  if (!Number.isFinite(fix.timestamp)) return "time";
  if (!(Number.isFinite(fix.accuracy) && fix.accuracy >= 0 && fix.accuracy <= maxFixAccuracy)) return "accuracy";
  if (!previous) return null;
  const seconds = (fix.timestamp - previous.timestamp) / 1000;
  if (seconds <= 0) return "time";
  // Within the two fixes' uncertainty any distance is possible, however short the time.
  const metres = greatCircleDistance(previous, fix) - fix.accuracy - previous.accuracy;
  return metres / seconds > maxFixSpeed ? "speed" : null;
}
