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
