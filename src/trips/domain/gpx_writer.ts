// A trip as a GPX 1.1 document: one <trk>, one <trkseg> per unbroken piece, a <time> per point.
import { pieces, type TrackPoint } from "./track";

const escapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };
// Characters XML 1.0 cannot carry at all: a name typed with one must still give a readable file.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed.
const notXml = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function escapeXml(text: string): string {
  return text.replace(notXml, "").replace(/[&<>"']/g, (c) => escapes[c] as string);
}

// The schema's longitude runs from -180 up to, not including, 180.
const longitudeText = (longitude: number) => (longitude >= 180 ? longitude - 360 : longitude).toFixed(7);

export interface GpxTrack {
  readonly name: string;
  readonly creator: string;
  readonly startedAt: number;
  readonly points: readonly TrackPoint[];
}

/** The GPX text of a track. */
export function writeGpx(track: GpxTrack): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    `<gpx version="1.1" creator="${escapeXml(track.creator)}" xmlns="http://www.topografix.com/GPX/1/1">\n`,
    `<metadata><name>${escapeXml(track.name)}</name><time>${new Date(track.startedAt).toISOString()}</time></metadata>\n`,
    `<trk><name>${escapeXml(track.name)}</name>\n`,
  ];
  for (const piece of pieces(track.points)) {
    parts.push("<trkseg>\n");
    for (const p of piece) {
      parts.push(
        `<trkpt lat="${p.latitude.toFixed(7)}" lon="${longitudeText(p.longitude)}"><time>${new Date(p.time).toISOString()}</time></trkpt>\n`,
      );
    }
    parts.push("</trkseg>\n");
  }
  parts.push("</trk>\n</gpx>\n");
  return parts.join("");
}

/** A file name from the trip's name: what file systems refuse replaced, never empty. */
export function gpxFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused in file names.
  const safe = name.replace(/[\u0000-\u001f<>:"/\\|?*]/g, "_").trim();
  return `${safe || "tur"}.gpx`;
}
