// The records of a trip: its points, its unbroken pieces and the figures kept with it.
import { metresPerNauticalMile } from "../../core/geo/great_circle";

/** One accepted fix of a track. */
export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since 1970-01-01 UTC, as the device stamped the fix. */
  readonly time: number;
  /** Metres, as the device reported it. */
  readonly accuracy: number;
  /** Counts from 0; a new piece starts after time away (page hidden, app closed). */
  readonly piece: number;
}

/** The figures shown for a trip; stored with it so that a list never recomputes them. */
export interface TripFigures {
  readonly distanceMetres: number;
  readonly topSpeedMetresPerSecond: number;
  readonly pointCount: number;
  /** Time of the last accepted point, or null before the first. */
  readonly lastPointTime: number | null;
}

export const noFigures: TripFigures = {
  distanceMetres: 0,
  topSpeedMetresPerSecond: 0,
  pointCount: 0,
  lastPointTime: null,
};

/** A trip as kept: `endedAt` is null while it is recording (or was, when the app closed). */
export interface Trip {
  readonly id: number;
  readonly name: string;
  readonly startedAt: number;
  readonly endedAt: number | null;
  readonly figures: TripFigures;
}

export const metresPerSecondPerKnot = metresPerNauticalMile / 3600;

/** The trip's length of time: to its end, or to now while it records. */
export function tripDurationMs(trip: Trip, now: number): number {
  return Math.max(0, (trip.endedAt ?? now) - trip.startedAt);
}

/** Average speed over the whole trip, time away included. */
export function averageSpeed(trip: Trip, now: number): number {
  const seconds = tripDurationMs(trip, now) / 1000;
  return seconds > 0 ? trip.figures.distanceMetres / seconds : 0;
}

/** The points split into their unbroken pieces, in order. */
export function pieces(points: readonly TrackPoint[]): TrackPoint[][] {
  const result: TrackPoint[][] = [];
  let current: TrackPoint[] | null = null;
  let piece = Number.NaN;
  for (const p of points) {
    if (current === null || p.piece !== piece) {
      current = [];
      result.push(current);
      piece = p.piece;
    }
    current.push(p);
  }
  return result;
}

/** A box of latitudes and longitudes. */
export interface TrackBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** South-west and north-east corners of the points, or null for none. */
export function trackBounds(points: readonly TrackPoint[]): TrackBox | null {
  if (points.length === 0) return null;
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { south, west, north, east };
}
