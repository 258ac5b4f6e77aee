// Every figure the route tools show, in Norwegian number format.

import { metresPerNauticalMile } from "../../core/geo/great_circle";
import { formatDecimal, formatInteger } from "../../core/number_format";
import { waypointName } from "../data/gpx_route";
import type { Leg } from "../domain/route";
import type { Guidance } from "../domain/route_following";

export const nm = (metres: number) => `${formatDecimal(metres / metresPerNauticalMile, 1)} nm`;
const km = (metres: number) => `${formatDecimal(metres / 1000, 1)} km`;
/** True bearing in whole degrees, three digits as on a compass: "074°". */
const degrees = (bearing: number) => `${String(Math.round(bearing) % 360).padStart(3, "0")}°`;
const knots = (value: number) => `${Number.isInteger(value) ? formatInteger(value) : formatDecimal(value, 1)} kn`;

/** "1 t 14 min", "14 min"; rounded to the minute. */
function duration(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0 ? `${formatInteger(hours)} t ${formatInteger(rest)} min` : `${formatInteger(rest)} min`;
}

/** A short distance in metres, a longer one in nautical miles. */
export const shortDistance = (metres: number) => (metres < 1000 ? `${formatInteger(metres)} m` : nm(metres));

/** "1,8 nm (3,3 km) · 274°" */
export const legText = (leg: Leg) => `${nm(leg.metres)} (${km(leg.metres)}) · ${degrees(leg.bearing)}`;

/** "3 etapper · 6,2 nm · 1 t 14 min ved 5 kn" */
export function routeBarText(legCount: number, metres: number, seconds: number | null, speedKnots: number): string {
  const legsText = `${formatInteger(legCount)} ${legCount === 1 ? "etappe" : "etapper"}`;
  const time = seconds === null ? "–" : duration(seconds);
  return `${legsText} · ${nm(metres)} · ${time} ved ${knots(speedKnots)}`;
}

// Slower than this, a time to go says nothing.
const minimumSpeed = 0.3;

/** "Til WP2: 0,8 nm · 262° · 10 min" */
export function guidanceText(g: Guidance, speed: number | null): string {
  const time = speed !== null && speed >= minimumSpeed ? duration(g.metres / speed) : "–";
  return `Til ${waypointName(g.target)}: ${nm(g.metres)} · ${degrees(g.bearing)} · ${time}`;
}

/** How far off the leg, and to which side of it: "0,2 nm babord for leden"; null when on it. */
export function offTrackText(g: Guidance): string | null {
  if (g.crossTrack === null) return null;
  return `${nm(Math.abs(g.crossTrack))} ${g.crossTrack > 0 ? "styrbord" : "babord"} for leden`;
}

/** "MOB: 120 m · 184° · 2 min" */
export function manOverboardText(metres: number, bearing: number, sinceMs: number): string {
  return `MOB: ${shortDistance(metres)} · ${degrees(bearing)} · ${duration(Math.max(0, sinceMs) / 1000)}`;
}
