import type { LatLng, MareliaPolyline } from "./models";

const earthRadiusMetres = 6.371e6;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function _haversineDistance(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * earthRadiusMetres;
}

/** The route's length in metres, summed over its vertices in file order. */
export function distance(polyline: MareliaPolyline): number {
  let total = 0;
  const { points } = polyline;
  for (let i = 0; i + 1 < points.length; i++) {
    total += _haversineDistance(points[i] as LatLng, points[i + 1] as LatLng);
  }
  return total;
}
