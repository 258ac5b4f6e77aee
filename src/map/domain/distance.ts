import { greatCircleDistance as _haversineDistance } from "../../core/geo/great_circle";
import type { LatLng, MareliaPolyline } from "./models";

/** Great-circle distance in metres. */
export { greatCircleDistance as _haversineDistance } from "../../core/geo/great_circle";

/** The route's length in metres, summed over its vertices in file order. */
export function distance(polyline: MareliaPolyline): number {
  let total = 0;
  const { points } = polyline;
  for (let i = 0; i + 1 < points.length; i++) {
    total += _haversineDistance(points[i] as LatLng, points[i + 1] as LatLng);
  }
  return total;
}
