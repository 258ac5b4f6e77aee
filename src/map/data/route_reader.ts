import { logger } from "../../core/logging/logger";
import { CoordinateWriter, TextColumnReader, TextColumnWriter } from "./columns";
import type { RouteColumns } from "./content_columns";
import { readCoordinates } from "./coordinates";
import type { DataParser } from "./data_parser";
import type { XmlElement } from "./xml/xml_element";
import { readElements } from "./xml/xml_reader";

const defaultColor = "0xFF3F51B5";
// Styles of the file's waypoint symbols, which no route uses.
const waypointStyles: ReadonlySet<string> = new Set(["waypoint_h", "waypoint_n"]);
const routeElements: ReadonlySet<string> = new Set(["Style", "StyleMap", "Placemark"]);

interface RouteDraft {
  readonly name: string;
  readonly description: string | null;
  readonly url: string | null;
  readonly styleKey: string | null;
  /** The route's points in `RouteFile.points`, as pair indexes. */
  readonly start: number;
  readonly end: number;
}

// What the file holds, in document order: the kinds of `RouteFile.entries`.
const STYLE = 0;
const STYLE_MAP = 1;
const ROUTE = 2;

/**
 * Reads the file's styles, style maps and routes as they come and resolves them at the end,
 * since a style may follow the route that uses it. Every text kept goes into one text column
 * at once: its blocks are copies, whereas a text cut from the decoded document would keep its
 * whole chunk alive through the parse (and through every collection on the way).
 */
class RouteFile {
  private readonly texts = new TextColumnWriter();
  private readonly entries: number[] = [];
  private readonly styleColors: string[] = [];
  private readonly pointRanges: number[] = [];
  // A route that a later one of the same name replaces leaves its points here unused.
  readonly points: CoordinateWriter;
  routes = 0;
  malformedRoutes = 0;
  // Coordinates the reader handed over as it came by them, until their placemark is visited.
  private readonly early: { readonly text: string; readonly start: number; readonly count: number }[] = [];

  constructor(
    private readonly parser: DataParser,
    fileBytes: number,
  ) {
    // A route file is mostly coordinates, some ten bytes a number as KML writes them.
    this.points = new CoordinateWriter(Math.ceil(fileBytes / 12));
  }

  readStyle(style: XmlElement): void {
    const id = style.attribute("id");
    if (id === null || waypointStyles.has(id)) return;
    this.entries.push(STYLE);
    this.texts.add(id);
    this.styleColors.push(this.parser.getColor(style));
  }

  readStyleMap(styleMap: XmlElement): void {
    const id = styleMap.attribute("id");
    // Only the first pair counts: in the usual KML the "normal" one, before "highlight".
    const pair = styleMap.firstDescendant("Pair");
    if (pair === null) {
      logger.error(`Skipped style map ${id ?? "without id"}: it has no Pair`);
      return;
    }
    const target = pair.child("styleUrl")?.text().replace("#", "") ?? null;
    if (id === null || target === null) return;
    this.entries.push(STYLE_MAP);
    this.texts.add(id);
    this.texts.add(target);
  }

  /** Reads a coordinates text ahead of its placemark; false (and nothing kept) unless it holds points and nothing else. */
  readEarly(text: string): boolean {
    const start = this.points.length / 2;
    const count = readCoordinates(text, this.points);
    if (typeof count !== "number" || count === 0) return false;
    this.early.push({ text, start, count });
    return true;
  }

  readPlacemark(placemark: XmlElement): void {
    const early = this.early.splice(0);
    // Points, multi-geometries and tracks are no routes of ours.
    const coordinates = placemark.child("LineString")?.child("coordinates");
    if (!coordinates) return;
    const name = placemark.child("name")?.text() ?? "Sti uten navn";
    const text = coordinates.text();
    // Equal texts read alike, so a match by content is as good as one by element.
    const known = early.find((e) => e.text === text);
    const start = known?.start ?? this.points.length / 2;
    const read = known?.count ?? readCoordinates(text, this.points);
    if (read === 0) return;
    if (typeof read !== "number") {
      this.malformedRoutes++;
      logger.error(`Skipped route "${name}": malformed coordinate tuple "${read.malformed}"`);
      return;
    }
    const description = placemark.child("description");
    this.routes++;
    this.entries.push(ROUTE);
    this.texts.add(name);
    this.texts.add(this.parser.getTextOrNull(description));
    this.texts.add(this.parser.getUrlFromString(description?.text()));
    this.texts.add(placemark.child("styleUrl")?.text().replaceAll("#", "") ?? null);
    this.pointRanges.push(start, start + read);
  }

  /** The routes, coloured now that every style of the file is known. */
  finish(): RouteColumns {
    const read = new TextColumnReader(this.texts.finish());
    const colors = new Map<string, string>();
    const styleMaps = new Map<string, string>();
    const drafts = new Map<string, RouteDraft>();
    let style = 0;
    let route = 0;
    for (const entry of this.entries) {
      if (entry === STYLE) {
        colors.set(read.read() as string, this.styleColors[style++] as string);
      } else if (entry === STYLE_MAP) {
        styleMaps.set(read.read() as string, read.read() as string);
      } else {
        const name = read.read() as string;
        const [description, url, styleKey] = [read.read(), read.read(), read.read()];
        const [start, end] = [this.pointRanges[route++] as number, this.pointRanges[route++] as number];
        drafts.set(name, { name, description, url, styleKey, start, end });
      }
    }
    const texts = new TextColumnWriter();
    const pointRanges = new Uint32Array(2 * drafts.size);
    let i = 0;
    for (const draft of drafts.values()) {
      const target = draft.styleKey === null ? undefined : styleMaps.get(draft.styleKey);
      const color = (target === undefined ? undefined : colors.get(target)) ?? defaultColor;
      texts.add(draft.name);
      texts.add(draft.description);
      texts.add(draft.url);
      texts.add(color);
      pointRanges[i++] = draft.start;
      pointRanges[i++] = draft.end;
    }
    return { count: drafts.size, texts: texts.finish(), points: this.points.finish(), pointRanges };
  }
}

/** The routes of a KML file as columns; see `DataParser.parsePolylines`. */
export function readRouteColumns(parser: DataParser, bytes: Uint8Array): RouteColumns {
  const file = new RouteFile(parser, bytes.length);
  readElements(
    bytes,
    routeElements,
    (element) => {
      if (element.name === "Placemark") file.readPlacemark(element);
      else if (element.name === "Style") file.readStyle(element);
      else file.readStyleMap(element);
    },
    { root: "kml", numberText: { name: "coordinates", read: (text) => file.readEarly(text) } },
  );
  // A file whose every route is broken is a broken file, not an empty one.
  if (file.malformedRoutes > 0 && file.routes === 0) {
    throw new Error(`None of the ${file.malformedRoutes} routes has readable coordinates`);
  }
  return file.finish();
}
