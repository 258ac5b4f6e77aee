// Speed over ground for the time to the next waypoint.
import { greatCircleDistance } from "../../core/geo/great_circle";

export interface SpeedFix {
  readonly latitude: number;
  readonly longitude: number;
  /** m/s as the device reports it, if it does. */
  readonly speed: number | null;
  readonly timestamp: number;
}

// Fixes further apart than this say nothing about the speed now.
const maxGapMs = 60_000;

/** The device's own speed where it gives one, else the distance over the time from the fix before. */
export function speedBetween(previous: SpeedFix | null, fix: SpeedFix): number | null {
  if (fix.speed !== null && Number.isFinite(fix.speed) && fix.speed >= 0) return fix.speed;
  if (!previous) return null;
  const ms = fix.timestamp - previous.timestamp;
  if (!(ms > 0 && ms <= maxGapMs)) return null;
  return greatCircleDistance(previous, fix) / (ms / 1000);
}
