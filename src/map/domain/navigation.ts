// Bearings, compass points and the distance from a position to a place or a path.

import { initialBearing, metresPerNauticalMile } from "../../core/geo/great_circle";
import { formatDecimal, formatInteger } from "../../core/number_format";
import { _haversineDistance } from "./distance";
import type { LatLng } from "./models";

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

// Below a tenth of a mile, tenths of a mile say too little: the line gives metres.
const nearInMetres = metresPerNauticalMile / 10;

const compassPoints = ["N", "NØ", "Ø", "SØ", "S", "SV", "V", "NV"] as const;

/** The nearest of the eight Norwegian compass points; each covers 45° around its direction. */
export function compassPoint(bearing: number): string {
  const sector = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return compassPoints[sector] as string;
}

/** A point on a path and how far it lies from where the distance was measured. */
export interface NearestPoint {
  readonly point: LatLng;
  readonly metres: number;
}

/**
 * The point of a path (packed latitude, longitude pairs) nearest to `from`. Each segment is
 * projected flat around `from`, which is exact enough over the few kilometres of a segment;
 * the distance to the point found is the great-circle one.
 */
export function nearestPointOnPath(from: LatLng, coordinates: Float64Array): NearestPoint | null {
  const count = coordinates.length >> 1;
  if (count === 0) return null;
  const kx = Math.cos(toRadians(from.latitude));
  // Flat metres-free units: degrees of latitude, and degrees of longitude shrunk to match.
  const px = (i: number) => ((coordinates[2 * i + 1] as number) - from.longitude) * kx;
  const py = (i: number) => (coordinates[2 * i] as number) - from.latitude;
  let bestX = px(0);
  let bestY = py(0);
  let bestSquared = bestX * bestX + bestY * bestY;
  for (let i = 0; i + 1 < count; i++) {
    const ax = px(i);
    const ay = py(i);
    const dx = px(i + 1) - ax;
    const dy = py(i + 1) - ay;
    const lengthSquared = dx * dx + dy * dy;
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
    const x = ax + t * dx;
    const y = ay + t * dy;
    const squared = x * x + y * y;
    if (squared < bestSquared) {
      bestSquared = squared;
      bestX = x;
      bestY = y;
    }
  }
  const point = { latitude: from.latitude + bestY, longitude: from.longitude + bestX / kx };
  return { point, metres: _haversineDistance(from, point) };
}

/** Where a sheet's place or path lies from the user: "2,4 nm · 4,4 km · NØ", and in metres when near: "40 m · NØ". */
export function distanceAndBearingText(from: LatLng, to: LatLng): string {
  const metres = _haversineDistance(from, to);
  const length =
    metres < nearInMetres
      ? `${formatInteger(metres)} m`
      : `${formatDecimal(metres / metresPerNauticalMile, 1)} nm · ${formatDecimal(metres / 1000, 1)} km`;
  // Standing on it, a direction means nothing.
  if (metres < 1) return length;
  return `${length} · ${compassPoint(initialBearing(from, to))}`;
}
