// Test positions laid out by distance and bearing from another, on the sphere the app measures on.

import { earthRadiusMetres, type GeoPoint } from "../src/core/geo/great_circle";

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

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
