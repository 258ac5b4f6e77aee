// A route as a GPX 1.1 document with one <rte>, for sharing with chart plotters and other apps.
import type { SavedRoute } from "../domain/route";

const escapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c] as string);
// Characters that XML 1.0 does not allow at all, which a typed or pasted name may still hold.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the ones removed
const notXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const text = (value: string) => escapeXml(value.replace(notXml, ""));
// Plenty for a chart: 1e-7° is about a centimetre. Never an exponent, which the schema's decimal refuses.
const coordinate = (value: number) => value.toFixed(7).replace(/\.?0+$/, "");

/** The waypoint names the app shows: WP1, WP2, ... */
export const waypointName = (index: number) => `WP${index + 1}`;

export function routeToGpx(route: Pick<SavedRoute, "name" | "waypoints">, creator: string, time: Date): string {
  const points = route.waypoints.map(
    (p, i) =>
      `    <rtept lat="${coordinate(p.latitude)}" lon="${coordinate(p.longitude)}"><name>${waypointName(i)}</name></rtept>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="${text(creator)}">`,
    `  <metadata><name>${text(route.name)}</name><time>${time.toISOString()}</time></metadata>`,
    "  <rte>",
    `    <name>${text(route.name)}</name>`,
    ...points,
    "  </rte>",
    "</gpx>",
    "",
  ].join("\n");
}

/** A file name for the route: its name without characters that file systems refuse. */
export function gpxFileName(name: string): string {
  const base =
    name
      .replace(notXml, "")
      .replace(/[\\/:*?"<>|\n\t\r]/g, "")
      .trim() || "rute";
  return `${base}.gpx`;
}
