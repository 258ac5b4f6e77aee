// Writes the sample data files that the embedded data server serves (public/geodata/).
// The committed files are the data; this script only keeps them reproducible:
// `npx tsx scripts/sample_geodata.ts [outDir]`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { escapeXml, kmlColour, type Random, seededRandom } from "./generate_geodata";
import { type SamplePath, samplePaths, type Vertex } from "./sample_paths";
import { type Place, places } from "./sample_places";

export const waypointFile = "brvkwp_63.dmp";
export const routeFile = "brvk_sti1.kml";

/**
 * Builds one `<wpt>` element. It is passed straight to `places.map`, so the parameter order must
 * stay item, then index.
 */
function waypoint([name, lat, lon, categories, comment, link]: Place, index: number): string {
  const lines = [`  <wpt lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}">`];
  // The day cycles through 1 to 28, which keeps the date valid for however many places: index 0
  // gives 01, index 27 gives 28 and index 28 gives 01 again.
  lines.push(`    <time>2024-04-${String(1 + (index % 28)).padStart(2, "0")}T08:00:00Z</time>`);
  lines.push(`    <name>${escapeXml(name)}</name>`);
  // A null comment or link leaves the whole element out rather than writing an empty one; the
  // tests rely on waypoints of both sorts.
  if (comment !== null) lines.push(`    <cmt>${escapeXml(comment)}</cmt>`);
  if (link !== null)
    lines.push(`    <link href="${escapeXml(link)}">`, `      <text>${escapeXml(name)}</text>`, "    </link>");
  lines.push("    <sym>Flag, Blue</sym>", "    <extensions>", "      <gpxx:WaypointExtension>");
  lines.push("        <gpxx:DisplayMode>SymbolAndName</gpxx:DisplayMode>", "        <gpxx:Categories>");
  // One string can hold several categories: "a|b" becomes two Category elements. The split comes
  // before the escaping, so each part is escaped by itself.
  for (const category of categories.split("|")) {
    lines.push(`          <gpxx:Category>${escapeXml(category)}</gpxx:Category>`);
  }
  lines.push("        </gpxx:Categories>", "      </gpxx:WaypointExtension>", "    </extensions>", "  </wpt>");
  return lines.join("\n");
}

/** The sample waypoint file: GPX 1.1 with Garmin category extensions. */
export function sampleGpx(): Uint8Array {
  // The bounds are taken from the places themselves, so they follow when a place is added or
  // moved. An empty list would write Infinity.
  const lats = places.map((p) => p[1]);
  const lons = places.map((p) => p[2]);
  const text = [
    '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>',
    '<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" creator="BaseCamp" version="1.1" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd ' +
      'http://www.garmin.com/xmlschemas/GpxExtensions/v3 http://www8.garmin.com/xmlschemas/GpxExtensionsv3.xsd">',
    "  <metadata>",
    '    <link href="http://www.garmin.com">',
    "      <text>Garmin International</text>",
    "    </link>",
    "    <time>2024-05-01T12:00:00Z</time>",
    `    <bounds maxlat="${Math.max(...lats)}" maxlon="${Math.max(...lons)}" minlat="${Math.min(...lats)}" minlon="${Math.min(...lons)}"/>`,
    "  </metadata>",
    ...places.map(waypoint),
    "</gpx>",
    "",
  ].join("\n");
  return new TextEncoder().encode(text);
}

/**
 * Serves for longitude too, once a difference in longitude has been scaled by the cosine of the
 * latitude.
 */
const metresPerDegreeLat = 111_195;

/** Points every ~25 m between the corners, a few metres off the straight line, as a GPS track would be. */
export function densify(vertices: readonly Vertex[], random: Random): Vertex[] {
  // The first corner goes in here and each later one as the last step of its segment, so a shared
  // corner is not written twice.
  const points: Vertex[] = [vertices[0] as Vertex];
  for (let i = 1; i < vertices.length; i++) {
    const [lat0, lon0] = vertices[i - 1] as Vertex;
    const [lat1, lon1] = vertices[i] as Vertex;
    const cosLat = Math.cos((lat0 * Math.PI) / 180);
    // Flat-earth distance, close enough over such short segments. From (59.9065, 10.7205) to
    // (59.9082, 10.7232) the cosine is about 0.501, which gives about 242 m and so 10 steps.
    const metres = Math.hypot(lat1 - lat0, (lon1 - lon0) * cosLat) * metresPerDegreeLat;
    // At least one step, or a corner less than 12.5 m from the previous one would round to 0 steps
    // and be lost.
    const steps = Math.max(1, Math.round(metres / 25));
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      // For random values from 0 to 1 the shift is at most 0.00002 degrees, about 2.2 m. Corners
      // get none, so they stay exact and a closed loop still ends where it began. No random number
      // is drawn for them either.
      const jitter = s === steps ? 0 : (random() - 0.5) * 0.00004;
      // Dividing by the cosine makes the eastward shift as long in metres as the northward one.
      points.push([lat0 + (lat1 - lat0) * t + jitter, lon0 + (lon1 - lon0) * t + jitter / cosLat]);
    }
  }
  return points;
}

function pathKml(path: SamplePath, index: number, random: Random): string {
  // The index keeps ids unique where paths share a colour: the three in 7CB342 become
  // line-7CB342-2, line-7CB342-5 and line-7CB342-17.
  const id = `line-${path.rgb}-${index + 1}`;
  // KML orders colour bytes as alpha, blue, green, red, so the RRGGBB value cannot be written as
  // it is.
  const colour = kmlColour(path.rgb);
  const style = (key: string, width: number) =>
    `    <Style id="${id}-${key}">\n      <LineStyle>\n        <color>${colour}</color>\n        <width>${width}</width>\n      </LineStyle>\n    </Style>`;
  // The reference must spell the id just as `style` does, or the StyleMap points at nothing.
  const pair = (key: string) =>
    `      <Pair>\n        <key>${key}</key>\n        <styleUrl>#${id}-${key}</styleUrl>\n      </Pair>`;
  // Vertices hold latitude first and KML wants longitude first, so the pair is swapped here.
  const coordinates = densify(path.vertices, random)
    .map(([lat, lon]) => `${lon.toFixed(6)},${lat.toFixed(6)},0`)
    .join(" ");
  // The name is escaped, but the description goes into CDATA unescaped to keep its HTML, so it
  // must not contain "]]>".
  return [
    style("normal", 4),
    style("highlight", 6),
    `    <StyleMap id="${id}">`,
    pair("normal"),
    pair("highlight"),
    "    </StyleMap>",
    "    <Placemark>",
    `      <name>${escapeXml(path.name)}</name>`,
    ...(path.description === null ? [] : [`      <description><![CDATA[${path.description}]]></description>`]),
    `      <styleUrl>#${id}</styleUrl>`,
    "      <LineString>",
    "        <tessellate>1</tessellate>",
    `        <coordinates>${coordinates}</coordinates>`,
    "      </LineString>",
    "    </Placemark>",
  ].join("\n");
}

/** The sample route file: KML 2.2 with one Style pair and StyleMap per coastal path. */
export function sampleKml(): Uint8Array {
  // The fixed seed makes repeated calls give the same text, which the test compares with the
  // committed file. All paths draw from this one generator in turn, so a new path or a changed
  // number of steps also shifts the jitter of the paths after it.
  const random = seededRandom(63);
  const text = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    "  <Document>",
    "    <name>Kyststier i indre Oslofjord</name>",
    "    <description><![CDATA[Kyststier for Marelia Båt og Tindrel]]></description>",
    ...samplePaths.map((path, i) => pathKml(path, i, random)),
    "  </Document>",
    "</kml>",
    "",
  ].join("\n");
  return new TextEncoder().encode(text);
}

// Writes files just when run as a script; the tests import this module and must not overwrite the
// data they check. `resolve` covers a relative script path.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = resolve(process.argv[2] ?? "public/geodata");
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, waypointFile), sampleGpx());
  writeFileSync(join(outDir, routeFile), sampleKml());
  console.log(`Wrote ${join(outDir, waypointFile)} and ${join(outDir, routeFile)}`);
}
