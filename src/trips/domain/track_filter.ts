// Which fixes a track keeps: a phone's position stream holds wild coordinates, coarse network
// fixes, multipath jumps and, at rest, a slow wander inside the accuracy circle.
import { haversineMetres, metresPerSecondPerKnot } from "./track";

export const worstAccuracyMetres = 50;
/** Faster than any boat or walker the app is for: a jump beyond it is a bad fix. */
export const fastestKnots = 60;

/** A fix as the device reports it. */
export interface RawFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: number;
}

export type FilterVerdict = "accepted" | "badCoordinates" | "inaccurate" | "tooFast" | "still" | "stale";

interface Anchor {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly time: number;
}

const validCoordinates = (f: RawFix) =>
  Number.isFinite(f.latitude) &&
  Number.isFinite(f.longitude) &&
  Math.abs(f.latitude) <= 90 &&
  Math.abs(f.longitude) <= 180 &&
  // A receiver without a position answers 0, 0 now and then.
  !(f.latitude === 0 && f.longitude === 0);

/** Judges each fix against the last one kept. */
export class TrackFilter {
  private last: Anchor | null;

  /** `last` is the track's last kept point when a trip goes on after a restart. */
  constructor(last: Anchor | null = null) {
    this.last = last;
  }

  judge(fix: RawFix): FilterVerdict {
    if (!validCoordinates(fix) || !Number.isFinite(fix.timestamp)) return "badCoordinates";
    if (!(fix.accuracy >= 0 && fix.accuracy <= worstAccuracyMetres)) return "inaccurate";
    const last = this.last;
    if (last) {
      const seconds = (fix.timestamp - last.time) / 1000;
      if (seconds <= 0) return "stale";
      const metres = haversineMetres(last, fix);
      // Movement inside the accuracy circles is noise of a fix at rest.
      if (metres <= Math.max(fix.accuracy, last.accuracy)) return "still";
      if (metres / seconds > fastestKnots * metresPerSecondPerKnot) return "tooFast";
    }
    this.last = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time: fix.timestamp };
    return "accepted";
  }
}
