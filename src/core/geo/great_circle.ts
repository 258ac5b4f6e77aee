// Great-circle distance and bearing on a sphere of the Earth's mean radius: the map's sheets and
// the routes' legs, anchor and man-overboard readouts all measure with these.

/** A point in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const earthRadiusMetres = 6.371e6;
/** One international nautical mile. */
export const metresPerNauticalMile = 1852;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance in metres (haversine). */
export function greatCircleDistance(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * earthRadiusMetres;
}

/** The initial great-circle bearing from `a` to `b`, in degrees clockwise from true north, 0 up to 360. */
export function initialBearing(a: GeoPoint, b: GeoPoint): number {
  const phi1 = toRadians(a.latitude);
  const phi2 = toRadians(b.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return (toDegrees(Math.atan2(y, x)) + 360) % 360;
}

/** The point `metres` from `from` along the great circle that leaves it at `bearing` degrees. */
export function destination(from: GeoPoint, bearing: number, metres: number): GeoPoint {
  const delta = metres / earthRadiusMetres;
  const theta = toRadians(bearing);
  const phi1 = toRadians(from.latitude);
  const lambda1 = toRadians(from.longitude);
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return { latitude: toDegrees(phi2), longitude: ((toDegrees(lambda2) + 540) % 360) - 180 };
}

/**
 * How far `point` lies from the great circle through `start` and `end`, in metres: positive to
 * the right of the way from `start` to `end`, negative to its left.
 */
export function crossTrackDistance(point: GeoPoint, start: GeoPoint, end: GeoPoint): number {
  const delta13 = greatCircleDistance(start, point) / earthRadiusMetres;
  const theta13 = toRadians(initialBearing(start, point));
  const theta12 = toRadians(initialBearing(start, end));
  return Math.asin(Math.sin(delta13) * Math.sin(theta13 - theta12)) * earthRadiusMetres;
}

/** How far along the way from `start` to `end` the foot of `point` lies, in metres; negative before `start`. */
export function alongTrackDistance(point: GeoPoint, start: GeoPoint, end: GeoPoint): number {
  const delta13 = greatCircleDistance(start, point) / earthRadiusMetres;
  const theta13 = toRadians(initialBearing(start, point));
  const theta12 = toRadians(initialBearing(start, end));
  const cross = Math.asin(Math.sin(delta13) * Math.sin(theta13 - theta12));
  const along = Math.acos(Math.min(1, Math.max(-1, Math.cos(delta13) / Math.cos(cross))));
  return (Math.cos(theta13 - theta12) < 0 ? -along : along) * earthRadiusMetres;
}
