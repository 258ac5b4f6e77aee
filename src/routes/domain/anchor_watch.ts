// The anchor watch: an alarm when the boat has been outside the swinging circle for a while. A fix
// counts as outside only when even its error cannot bring it back in, so jitter never trips it.
import { type GeoPoint, greatCircleDistance } from "../../core/geo/great_circle";

export const defaultRadiusMetres = 40;
export const minRadiusMetres = 10;
export const maxRadiusMetres = 200;
/** Outside for this long without a break sounds the alarm. */
const dragMs = 10_000;

/** A fix as the watch needs it. */
export interface WatchFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the fix's error in metres. */
  readonly accuracy: number;
}

/** The watch's state, as stored so that a reload resumes it. */
export interface AnchorWatch {
  readonly anchor: GeoPoint;
  readonly radius: number;
  /** When the first fix of the current run outside came (ms since the epoch); null while inside. */
  readonly outsideSince: number | null;
  readonly alarm: boolean;
  /** Distance from the anchor of the latest fix, metres. */
  readonly distance: number | null;
}

export function clampRadius(radius: number): number {
  if (!Number.isFinite(radius)) return defaultRadiusMetres;
  return Math.min(maxRadiusMetres, Math.max(minRadiusMetres, Math.round(radius)));
}

export function newWatch(anchor: GeoPoint, radius = defaultRadiusMetres): AnchorWatch {
  return { anchor, radius: clampRadius(radius), outsideSince: null, alarm: false, distance: null };
}

/** Takes a fix at `now`. A ringing alarm stays on until it is stopped. */
export function checkFix(watch: AnchorWatch, fix: WatchFix, now: number): AnchorWatch {
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return watch;
  const distance = greatCircleDistance(watch.anchor, fix);
  const error = Number.isFinite(fix.accuracy) && fix.accuracy > 0 ? fix.accuracy : 0;
  const outside = distance - error > watch.radius;
  const outsideSince = outside ? (watch.outsideSince ?? now) : null;
  return checkTime({ ...watch, distance, outsideSince }, now);
}

/** Between fixes: the time outside goes on counting from the last fix's verdict. */
export function checkTime(watch: AnchorWatch, now: number): AnchorWatch {
  if (watch.alarm || watch.outsideSince === null || now - watch.outsideSince < dragMs) return watch;
  return { ...watch, alarm: true };
}

/** Silences the alarm; a boat still outside sounds it again after another full spell. */
export function stopAlarm(watch: AnchorWatch): AnchorWatch {
  return { ...watch, alarm: false, outsideSince: null };
}

/** Whether a stored value is a watch this version can resume. */
export function isAnchorWatch(value: unknown): value is AnchorWatch {
  const w = value as Partial<AnchorWatch> | null;
  return (
    typeof w === "object" &&
    w !== null &&
    typeof w.anchor?.latitude === "number" &&
    typeof w.anchor?.longitude === "number" &&
    typeof w.radius === "number" &&
    (w.outsideSince === null || typeof w.outsideSince === "number") &&
    typeof w.alarm === "boolean"
  );
}
