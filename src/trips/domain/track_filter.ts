// Which fixes a track keeps: a phone's position stream holds wild coordinates, coarse network
// fixes, multipath jumps and, at rest, a slow wander inside the accuracy circle.
import { fixFault } from "../../core/geo/fix_check";
import { greatCircleDistance } from "../../core/geo/great_circle";
import { metresPerSecondPerKnot } from "./track";

const worstAccuracyMetres = 50;
/** Faster than any boat or walker the app is for: a jump beyond it is a bad fix. */
const fastestKnots = 60;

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

// A receiver without a position answers 0, 0 now and then.
const nullIsland = (f: RawFix) => f.latitude === 0 && f.longitude === 0;

/** Judges each fix against the last one kept. */
export class TrackFilter {
  private last: Anchor | null;

  /** `last` is the track's last kept point when a trip goes on after a restart. */
  constructor(last: Anchor | null = null) {
    this.last = last;
  }

  judge(fix: RawFix): FilterVerdict {
    // The checks every fix must pass; a track asks more of accuracy and speed below.
    const fault = fixFault({ ...fix, speed: null });
    if (fault === "coordinates" || fault === "time" || nullIsland(fix)) return "badCoordinates";
    if (fault === "accuracy" || fix.accuracy > worstAccuracyMetres) return "inaccurate";
    const last = this.last;
    if (last) {
      const seconds = (fix.timestamp - last.time) / 1000;
      if (seconds <= 0) return "stale";
      const metres = greatCircleDistance(last, fix);
      // Movement inside the accuracy circles is noise of a fix at rest.
      if (metres <= Math.max(fix.accuracy, last.accuracy)) return "still";
      if (metres / seconds > fastestKnots * metresPerSecondPerKnot) return "tooFast";
    }
    this.last = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time: fix.timestamp };
    return "accepted";
  }
}
