import type { LatLng } from "../src/map/domain/models";

/** Latitude and longitude of each point in turn. */
export function packPoints(points: readonly LatLng[]): Float64Array {
  const packed = new Float64Array(2 * points.length);
  points.forEach((p, i) => {
    packed[2 * i] = p.latitude;
    packed[2 * i + 1] = p.longitude;
  });
  return packed;
}
