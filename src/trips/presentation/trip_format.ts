// How a trip's figures read: Norwegian dates, nautical miles and knots beside kilometres.
import { metresPerNauticalMile } from "../../core/geo/great_circle";
import { formatDecimal, formatInteger } from "../../core/number_format";
import { averageSpeed, metresPerSecondPerKnot, type Trip, tripDurationMs } from "../domain/track";

const dateFormat = new Intl.DateTimeFormat("nb-NO", { day: "numeric", month: "short", year: "numeric" });
const timeFormat = new Intl.DateTimeFormat("nb-NO", { hour: "2-digit", minute: "2-digit" });

/** "21. des. 2026". */
export const tripDate = (time: number) => dateFormat.format(time);
/** "14:05". */
export const tripTime = (time: number) => timeFormat.format(time);

/** "1 t 12 min", "12 min", "0 min". */
export function durationText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0 ? `${formatInteger(hours)} t ${rest} min` : `${rest} min`;
}

export const nauticalMilesText = (metres: number) => `${formatDecimal(metres / metresPerNauticalMile, 1)} nm`;
export const kilometresText = (metres: number) => `${formatDecimal(metres / 1000, 1)} km`;
export const knotsText = (metresPerSecond: number) =>
  `${formatDecimal(metresPerSecond / metresPerSecondPerKnot, 1)} kn`;

/** The readout while recording: "Tur 1 t 12 min · 6,4 nm". */
export function recordingText(trip: Trip, distanceMetres: number, now: number): string {
  return `Tur ${durationText(tripDurationMs(trip, now))} · ${nauticalMilesText(distanceMetres)}`;
}

/** A trip's figures as label and value, in the order the list and the sheet show them. */
export function figureRows(trip: Trip, now: number): [string, string][] {
  const { distanceMetres, topSpeedMetresPerSecond } = trip.figures;
  return [
    ["Dato", tripDate(trip.startedAt)],
    ["Start", tripTime(trip.startedAt)],
    ["Distanse", `${nauticalMilesText(distanceMetres)} (${kilometresText(distanceMetres)})`],
    ["Varighet", durationText(tripDurationMs(trip, now))],
    ["Snittfart", knotsText(averageSpeed(trip, now))],
    ["Toppfart", knotsText(topSpeedMetresPerSecond)],
  ];
}

/** The name a new trip gets: "Tur 21. des. 2026 14:05". */
export const defaultTripName = (startedAt: number) => `Tur ${tripDate(startedAt)} ${tripTime(startedAt)}`;
