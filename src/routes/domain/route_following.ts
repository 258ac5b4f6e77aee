// Following a route: the next waypoint, arrival within a circle around it, and how far off the leg.
import { crossTrackDistance, type GeoPoint, greatCircleDistance, initialBearing } from "../../core/geo/great_circle";

/** Closer than this to the next waypoint counts as having reached it. */
const arrivalMetres = 50;
/** Further off the leg than this, the readout says so (0.1 nm). */
const offTrackMetres = 185.2;

/** Where on the route the boat is: the waypoint it heads for, or past the last. */
export interface FollowState {
  readonly target: number;
  readonly finished: boolean;
}

export const startFollowing: FollowState = { target: 0, finished: false };

/** Moves on past every waypoint within the arrival circle; the last one reached finishes the route. */
export function advance(waypoints: readonly GeoPoint[], state: FollowState, position: GeoPoint): FollowState {
  let { target, finished } = state;
  while (!finished && target < waypoints.length) {
    if (greatCircleDistance(position, waypoints[target] as GeoPoint) > arrivalMetres) break;
    if (target === waypoints.length - 1) finished = true;
    else target++;
  }
  return target === state.target && finished === state.finished ? state : { target, finished };
}

/** What the readout shows on the way to the next waypoint. */
export interface Guidance {
  readonly target: number;
  readonly metres: number;
  readonly bearing: number;
  /** Off the leg by more than the limit: metres, positive to the right of it; else null. */
  readonly crossTrack: number | null;
}

export function guidance(waypoints: readonly GeoPoint[], state: FollowState, position: GeoPoint): Guidance | null {
  const to = waypoints[state.target];
  if (state.finished || !to) return null;
  const from = waypoints[state.target - 1];
  const off = from ? crossTrackDistance(position, from, to) : 0;
  return {
    target: state.target,
    metres: greatCircleDistance(position, to),
    bearing: initialBearing(position, to),
    crossTrack: Math.abs(off) > offTrackMetres ? off : null,
  };
}
