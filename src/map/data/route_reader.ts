import { logger } from "../../core/logging/logger";
import { CoordinateWriter, TextColumnWriter } from "./columns";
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

class RouteFile {
  readonly colors = new Map<string, string>();
  readonly styleMaps = new Map<string, string>();
  readonly drafts = new Map<string, RouteDraft>();
  // A route that a later one of the same name replaces leaves its points here unused.
  readonly points = new CoordinateWriter();
  malformedRoutes = 0;

  constructor(private readonly parser: DataParser) {}

  readStyle(style: XmlElement): void {
    const id = style.attribute("id");
    if (id === null || waypointStyles.has(id)) return;
    this.colors.set(id, this.parser.getColor(style));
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
    if (id !== null && target !== null) this.styleMaps.set(id, target);
  }

  readPlacemark(placemark: XmlElement): void {
    // Points, multi-geometries and tracks are no routes of ours.
    const coordinates = placemark.child("LineString")?.child("coordinates");
    if (!coordinates) return;
    const name = placemark.child("name")?.text() ?? "Sti uten navn";
    const start = this.points.length / 2;
    const read = readCoordinates(coordinates.text(), this.points);
    if (read === 0) return;
    if (typeof read !== "number") {
      this.malformedRoutes++;
      logger.error(`Skipped route "${name}": malformed coordinate tuple "${read.malformed}"`);
      return;
    }
    const description = placemark.child("description");
    this.drafts.set(name, {
      name,
      description: this.parser.getTextOrNull(description),
      url: this.parser.getUrlFromString(description?.text()),
      styleKey: placemark.child("styleUrl")?.text().replaceAll("#", "") ?? null,
      start,
      end: start + read,
    });
  }

  /** The routes, coloured once every style of the file is known. */
  finish(): RouteColumns {
    const texts = new TextColumnWriter();
    const pointRanges = new Uint32Array(2 * this.drafts.size);
    let i = 0;
    for (const draft of this.drafts.values()) {
      const target = draft.styleKey === null ? undefined : this.styleMaps.get(draft.styleKey);
      const color = (target === undefined ? undefined : this.colors.get(target)) ?? defaultColor;
      texts.add(draft.name);
      texts.add(draft.description);
      texts.add(draft.url);
      texts.add(color);
      pointRanges[i++] = draft.start;
      pointRanges[i++] = draft.end;
    }
    return { count: this.drafts.size, texts: texts.finish(), points: this.points.finish(), pointRanges };
  }
}

/** The routes of a KML file as columns; see `DataParser.parsePolylines`. */
export function readRouteColumns(parser: DataParser, bytes: Uint8Array): RouteColumns {
  const file = new RouteFile(parser);
  readElements(bytes, routeElements, (element) => {
    if (element.name === "Placemark") file.readPlacemark(element);
    else if (element.name === "Style") file.readStyle(element);
    else file.readStyleMap(element);
  });
  // A file whose every route is broken is a broken file, not an empty one.
  if (file.malformedRoutes > 0 && file.drafts.size === 0) {
    throw new Error(`None of the ${file.malformedRoutes} routes has readable coordinates`);
  }
  return file.finish();
}
