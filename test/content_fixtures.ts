// Tiny waypoint and route files for the content tests, written the way the data server ships them.

export interface FixturePoint {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** Category texts as the file writes them, e.g. "Bunkers", "Butikk". */
  readonly categories: readonly string[];
  /** The href of the point's link, written as the file holds it before XML escaping. */
  readonly link?: string;
}

export interface FixtureRoute {
  readonly name: string;
  /** [longitude, latitude] pairs. */
  readonly points: readonly (readonly [number, number])[];
}

const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

export function gpxFile(points: readonly FixturePoint[]): Uint8Array {
  const wpts = points.map(
    (p) =>
      `<wpt lat="${p.lat}" lon="${p.lon}"><name>${escapeXml(p.name)}</name>` +
      (p.link === undefined ? "" : `<link href="${escapeXml(p.link).replace(/"/g, "&quot;")}"/>`) +
      "<extensions><gpxx:WaypointExtension>" +
      `<gpxx:Categories>${p.categories.map((c) => `<gpxx:Category>${escapeXml(c)}</gpxx:Category>`).join("")}` +
      "</gpxx:Categories></gpxx:WaypointExtension></extensions></wpt>",
  );
  return new TextEncoder().encode(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1" ' +
      'xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3">' +
      `${wpts.join("\n")}</gpx>`,
  );
}

export function kmlFile(routes: readonly FixtureRoute[]): Uint8Array {
  const placemarks = routes.map(
    (r) =>
      `<Placemark><name>${escapeXml(r.name)}</name><styleUrl>#line</styleUrl><LineString><coordinates>` +
      `${r.points.map(([lon, lat]) => `${lon},${lat},0`).join(" ")}</coordinates></LineString></Placemark>`,
  );
  return new TextEncoder().encode(
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
      '<Style id="line-normal"><LineStyle><color>ff0000ff</color><width>3</width></LineStyle></Style>' +
      '<StyleMap id="line"><Pair><key>normal</key><styleUrl>#line-normal</styleUrl></Pair></StyleMap>' +
      `${placemarks.join("\n")}</Document></kml>`,
  );
}

/** Three points: one fuel station that is also a shop, one shop, one beach with a non-ASCII name. */
export const threePoints: readonly FixturePoint[] = [
  { name: "Bunkers og butikk", lat: 59.9, lon: 10.7, categories: ["Bunkers", "Butikk"] },
  { name: "Nærbutikken", lat: 59.8, lon: 10.6, categories: ["Butikk"] },
  { name: "Ærfuglstranda på Håøya", lat: 59.7, lon: 10.5, categories: ["Strand"] },
];

export const twoRoutes: readonly FixtureRoute[] = [
  {
    name: "Kyststien Drøbak",
    points: [
      [10.63, 59.66],
      [10.64, 59.67],
    ],
  },
  {
    name: "Bygdøy rundt",
    points: [
      [10.68, 59.9],
      [10.69, 59.91],
      [10.7, 59.9],
    ],
  },
];
