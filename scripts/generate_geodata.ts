// Large synthetic waypoint (GPX) and route (KML) files in the dialect of the app's data
// server, for benchmarks. The same count and seed always give the same bytes.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/** A uniform random number in [0, 1), from a small seeded generator (mulberry32). */
export type Random = () => number;

/**
 * The state lives in the closure and moves on with each call, so a result depends on how many
 * draws came before it. Adding, removing or reordering a draw anywhere in the generators changes
 * everything after it for the same seed.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would round them
    // away once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned. Its maximum, 4294967295, divided by 4294967296 stays
    // below 1, which keeps the index in pick within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw: with the 16 category texts, 0.5 gives index 8, "Marina". The list must not be
 * empty, as the cast would hide an undefined.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/** Escapes text for an XML element or a double-quoted attribute. */
export function escapeXml(text: string): string {
  // A single pass over the text, so the ampersand of an inserted entity is not escaped again:
  // "Kaffe & Kake" becomes "Kaffe &amp; Kake".
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] as string);
}

/**
 * "Parkering" and "Marina" are also compared by their text in waypoint, so a change of spelling
 * has to be made there too. Adding or moving an entry changes the files of every seed.
 */
export const categoryTexts = [
  "Bunkers",
  "Butikk",
  "Båtbutikk",
  "Campingplass",
  "Fiskeplass",
  "Fyr",
  "Gjestehavn",
  "Kran/Truck",
  "Marina",
  "Parkering",
  "Point of Interes",
  "Rampe",
  "Spisested",
  "Strand",
  "Uthavn",
  "WC",
] as const;

const placeNames = [
  "Bygdøy",
  "Hovedøya",
  "Langøyene",
  "Nesodden",
  "Drøbak",
  "Fornebu",
  "Sandvika",
  "Malmøya",
  "Ulvøya",
  "Gressholmen",
  "Lindøya",
  "Nakholmen",
  "Snarøya",
  "Kalvøya",
  "Håøya",
  "Ingierstrand",
  "Fagerstrand",
  "Slemmestad",
  "Vollen",
  "Bjørvika",
];
const placeKinds = ["brygge", "havn", "strand", "odden", "bukta", "kiosk", "fyr", "marina", "holmen", "sund"];
const businessNames = ["Fisk & Skalldyr", "Båt & Motor", "Kaffe & Kake", "Sjø & Land", "Tau & Tamp"];
const comments = [
  "Fin ankringsplass i le for sørvesten.",
  "Dybde ca. 2,5 m ved brygga. Strøm og vann.",
  "Åpent hele året, kortbetaling.",
  "Grunt innløp – hold godt klar av skjæret på babord side.",
  "Flytebrygge for dagsbesøk, maks 3 timer.",
  'Se <a href="https://www.example.no/info">mer info</a> før du legger til.',
];
const ferryComments = ["Billettautomat $Ferje hver halvtime", "Betaling i app $Båt til byen hver time"];
const linkHosts = ["www.example.no", "example.com", "www.oslofjorden.example.org", "havn.example.no"];
/**
 * The third form has no scheme and the fourth holds an ampersand, so readers meet incomplete
 * addresses and escaped attributes.
 */
const linkForms: readonly ((host: string, path: string) => string)[] = [
  (host, path) => `https://${host}/${path}`,
  (host, path) => `http://${host}/${path}`,
  (host, path) => `${host}/${path}`,
  (host, path) => `https://${host}/${path}?id=42&lang=no`,
];

/**
 * Names may repeat. About 8 in 100 are business names, and 30 in 100 of the rest carry the index,
 * which sets them apart.
 */
function waypointName(random: Random, index: number): string {
  if (random() < 0.08) return `${pick(random, businessNames)} ${pick(random, placeNames)}`;
  const base = `${pick(random, placeNames)} ${pick(random, placeKinds)}`;
  return random() < 0.3 ? `${base} ${index}` : base;
}

function waypointCategories(random: Random): string[] {
  const first = pick(random, categoryTexts);
  if (random() >= 0.2) return [first];
  const second = pick(random, categoryTexts);
  // The second draw hits the first category once in 16 times; it is then dropped, so a waypoint
  // never lists a category twice.
  return second === first ? [first] : [first, second];
}

function waypoint(random: Random, index: number): string {
  // Inner and middle Oslofjord; the points need not lie on water for a benchmark.
  const lat = (59.65 + random() * 0.28).toFixed(6);
  const lon = (10.45 + random() * 0.4).toFixed(6);
  // Drawn before the lines are built, because both the comment and the symbol below depend on the
  // categories.
  const categories = waypointCategories(random);
  const lines = [`  <wpt lat="${lat}" lon="${lon}">`];
  if (random() < 0.5) lines.push(`    <ele>${(random() * 5).toFixed(1)}</ele>`);
  // The month runs from 01 to 09 and the day from 10 to 19, so the fixed digits around the draws
  // give a valid date each time.
  lines.push(`    <time>2024-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 10)}T10:00:00Z</time>`);
  lines.push(`    <name>${escapeXml(waypointName(random, index))}</name>`);
  // The second draw happens only for a parking place. That shifts the later draws, but in the same
  // way on each run.
  const ferry = categories.includes("Parkering") && random() < 0.5;
  // A ferry waypoint gets a comment in every case; of the others about one in ten has none.
  if (ferry) lines.push(`    <cmt>${escapeXml(pick(random, ferryComments))}</cmt>`);
  else if (random() < 0.9) lines.push(`    <cmt>${escapeXml(pick(random, comments))}</cmt>`);
  if (random() < 0.85) {
    const href = pick(random, linkForms)(pick(random, linkHosts), `sted/${index}`);
    lines.push(`    <link href="${escapeXml(href)}">`, "      <text>Nettside</text>", "    </link>");
  }
  lines.push(`    <sym>${categories[0] === "Marina" ? "Marina" : "Flag, Blue"}</sym>`);
  lines.push(
    "    <extensions>",
    "      <gpxx:WaypointExtension>",
    "        <gpxx:DisplayMode>SymbolAndName</gpxx:DisplayMode>",
  );
  lines.push("        <gpxx:Categories>");
  for (const category of categories) lines.push(`          <gpxx:Category>${escapeXml(category)}</gpxx:Category>`);
  lines.push("        </gpxx:Categories>", "      </gpxx:WaypointExtension>", "    </extensions>", "  </wpt>");
  return lines.join("\n");
}

/** A GPX 1.1 file of `count` waypoints with Garmin category extensions. */
export function generateGpx(count: number, seed: number): Uint8Array {
  // One generator serves all waypoints in turn, so a larger count with the same seed begins with
  // the same waypoints.
  const random = seededRandom(seed);
  const parts = [
    '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>',
    '<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" creator="Marelia geodata generator" version="1.1" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    "  <metadata>",
    "    <name>Syntetiske punkter</name>",
    "    <time>2024-05-01T12:00:00Z</time>",
    "  </metadata>",
  ];
  for (let i = 0; i < count; i++) parts.push(waypoint(random, i + 1));
  // The empty last part makes the join end the file with a line break.
  parts.push("</gpx>", "");
  return new TextEncoder().encode(parts.join("\n"));
}

// Distinct line colours as RRGGBB, written to KML as aabbggrr.
const lineColours = ["0288D1", "E65100", "7CB342", "C2185B", "FFD600", "5E35B1", "009688", "A52714"];

/**
 * Expects six hex digits without a leading #. "E65100" is cut into E6, 51 and 00, turned round and
 * put after the alpha: "ff0051e6".
 */
export function kmlColour(rgb: string, alpha = "ff"): string {
  return `${alpha}${rgb.slice(4, 6)}${rgb.slice(2, 4)}${rgb.slice(0, 2)}`.toLowerCase();
}

/**
 * Writes two styles of the same colour that differ in width, and a StyleMap under the bare id that
 * ties them together. The placemark refers to that bare id.
 */
function routeStyles(id: string, rgb: string): string {
  const style = (suffix: string, width: string) =>
    [
      `    <Style id="${id}-${suffix}">`,
      "      <LineStyle>",
      `        <color>${kmlColour(rgb)}</color>`,
      `        <width>${width}</width>`,
      "      </LineStyle>",
      "    </Style>",
    ].join("\n");
  // The key also serves as the suffix of the style's id, so it must be one of the suffixes passed
  // to style below.
  const pair = (key: string) =>
    ["      <Pair>", `        <key>${key}</key>`, `        <styleUrl>#${id}-${key}</styleUrl>`, "      </Pair>"].join(
      "\n",
    );
  return [
    style("normal", "3"),
    style("highlight", "5"),
    `    <StyleMap id="${id}">`,
    pair("normal"),
    pair("highlight"),
    "    </StyleMap>",
  ].join("\n");
}

function routeCoordinates(random: Random, points: number): string {
  let lat = 59.65 + random() * 0.28;
  let lon = 10.45 + random() * 0.4;
  let heading = random() * 2 * Math.PI;
  const tuples: string[] = [];
  for (let i = 0; i < points; i++) {
    // The position is written before it moves, so the first tuple is the starting point. KML puts
    // longitude first.
    tuples.push(`${lon.toFixed(6)},${lat.toFixed(6)},0`);
    // Steps of about 30 m with a slowly turning heading, like a path along a shore.
    heading += (random() - 0.5) * 0.6;
    // A degree of latitude is about 111 km, so 0.00027 degrees is about 30 m.
    lat += Math.cos(heading) * 0.00027;
    // Degrees of longitude shrink with the cosine of the latitude. Near 60 degrees that is about
    // 0.5, so the step doubles to some 0.00054 degrees to cover the same distance.
    lon += (Math.sin(heading) * 0.00027) / Math.cos((lat * Math.PI) / 180);
  }
  return tuples.join(" ");
}

function routePlacemark(random: Random, index: number, id: string, points: number): string {
  const name = `${pick(random, placeNames)} kyststi ${index}`;
  // With 200 points this gives "6.0".
  const km = ((points * 30) / 1000).toFixed(1);
  // The ampersand is already an entity because the link goes into HTML inside CDATA, where the XML
  // parser decodes nothing. It must not pass through escapeXml as well.
  const link = `https://www.example.no/kyststi/${index}?kilde=kart&amp;lang=no`;
  // Most exports carry HTML in CDATA; some tools write escaped plain text instead.
  const description =
    random() < 0.8
      ? `<![CDATA[Merket sti langs sjøen, ca. ${km} km. Følg blåmerkingen forbi bukta & odden.<br><a href="${link}">Les mer på nettsiden</a>]]>`
      : escapeXml(`Sti langs sjøen, ${km} km. Vær & vind avgjør.`);
  return [
    "    <Placemark>",
    `      <name>${escapeXml(name)}</name>`,
    `      <description>${description}</description>`,
    `      <styleUrl>#${id}</styleUrl>`,
    "      <LineString>",
    "        <tessellate>1</tessellate>",
    `        <coordinates>${routeCoordinates(random, points)}</coordinates>`,
    "      </LineString>",
    "    </Placemark>",
  ].join("\n");
}

/** A KML 2.2 file of `routes` line placemarks of `pointsPerRoute` points, each with its Style and StyleMap. */
export function generateKml(routes: number, pointsPerRoute: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    "  <Document>",
    "    <name>Syntetiske kyststier</name>",
    "    <description><![CDATA[Generert for ytelsesmåling]]></description>",
  ];
  for (let i = 0; i < routes; i++) {
    // The eight colours repeat, so the ninth route is 0288D1 again. The number in the id keeps it
    // apart: line-0288D1-9.
    const rgb = lineColours[i % lineColours.length] as string;
    const id = `line-${rgb}-${i + 1}`;
    parts.push(routeStyles(id, rgb), routePlacemark(random, i + 1, id, pointsPerRoute));
  }
  parts.push("  </Document>", "</kml>", "");
  return new TextEncoder().encode(parts.join("\n"));
}

/** File names of the benchmark inputs, inside the output folder. */
export const benchGpxFile = "waypoints_20000.gpx";
export const benchKmlFile = "routes_2000x200.kml";

/** Writes the benchmark inputs to `outDir` and gives their full paths. */
export function writeBenchFiles(outDir: string): { gpx: string; kml: string } {
  mkdirSync(outDir, { recursive: true });
  const gpx = join(outDir, benchGpxFile);
  const kml = join(outDir, benchKmlFile);
  // The counts here and below repeat the figures in the file names, so change them together. Fixed
  // seeds let benchmark runs on different days read the same bytes.
  writeFileSync(gpx, generateGpx(20_000, 1));
  writeFileSync(kml, generateKml(2_000, 200, 2));
  return { gpx, kml };
}

// True only when this module is the script Node was started with, so importing it, as the tests
// do, writes no files. The first check covers a start without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // The folder comes from the first argument; a relative one, like the default, is taken from the
  // current directory.
  const { gpx, kml } = writeBenchFiles(resolve(process.argv[2] ?? "bench/out"));
  console.log(`Wrote ${gpx}\nWrote ${kml}`);
}
