// A planned route: waypoints joined by straight legs, with their distance, true bearing and the
// time they take at a set speed.
import { type GeoPoint, greatCircleDistance, initialBearing } from "../../core/geo/great_circle";

export type { GeoPoint };

/** A route as stored: a name and its waypoints in order. */
export interface SavedRoute {
  readonly id: number;
  readonly name: string;
  readonly waypoints: readonly GeoPoint[];
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** One straight leg between two waypoints. */
export interface Leg {
  readonly metres: number;
  /** Initial great-circle bearing, degrees from true north. */
  readonly bearing: number;
}

const metresPerSecondPerKnot = 1852 / 3600;
export const defaultSpeedKnots = 5;

/** The legs between consecutive waypoints. */
export function legsOf(waypoints: readonly GeoPoint[]): Leg[] {
  const legs: Leg[] = [];
  for (let i = 0; i + 1 < waypoints.length; i++) {
    const from = waypoints[i] as GeoPoint;
    const to = waypoints[i + 1] as GeoPoint;
    legs.push({ metres: greatCircleDistance(from, to), bearing: initialBearing(from, to) });
  }
  return legs;
}

/** The whole route's length and the time it takes at `knots`; null time for a speed that is no speed. */
export function routeTotals(legs: readonly Leg[], knots: number): { metres: number; seconds: number | null } {
  let metres = 0;
  for (const leg of legs) metres += leg.metres;
  const speed = knots * metresPerSecondPerKnot;
  return { metres, seconds: Number.isFinite(speed) && speed > 0 ? metres / speed : null };
}

/** Whether a value is a point on the globe, as a stored or handed-in waypoint must be. */
export function isGeoPoint(value: unknown): value is GeoPoint {
  const p = value as Partial<GeoPoint> | null;
  return (
    typeof p === "object" &&
    p !== null &&
    typeof p.latitude === "number" &&
    typeof p.longitude === "number" &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}
