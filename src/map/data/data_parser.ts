import { MapItem } from "../domain/map_item";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../domain/models";
import { CoordinateWriter, TextColumnWriter } from "./columns";
import { type MarkerColumns, mapItemCodes, type RouteColumns, toMarkers, toPolylines } from "./content_columns";
import { parseDecimal } from "./coordinates";
import { readRouteColumns } from "./route_reader";
import type { XmlElement } from "./xml/xml_element";
import { readElements } from "./xml/xml_reader";

const categories: ReadonlyMap<string, MapItem> = new Map([
  ["Bunkers", MapItem.bunkers],
  ["Butikk", MapItem.butikk],
  ["Båtbutikk", MapItem.baatbutikk],
  ["Campingplass", MapItem.campingplass],
  ["Fiskeplass", MapItem.fiskeplass],
  ["Fyr", MapItem.fyr],
  ["Gjestehavn", MapItem.gjestehavn],
  ["Kran/Truck", MapItem.kran],
  ["Marina", MapItem.marina],
  ["Parkering", MapItem.parkering],
  // Sixteen letters: the data files write it without the final t.
  ["Point of Interes", MapItem.pointOfInterest],
  ["Rampe", MapItem.baatrampe],
  ["Spisested", MapItem.spisested],
  ["Strand", MapItem.badestrand],
  ["Uthavn", MapItem.uthavn],
  ["WC", MapItem.wc],
]);

const urlPattern = /(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+\.[\w/\-?=%.]+/g;
// "2.5" in "a 2.5 km walk" looks like an address to the pattern; a real host name ends in
// a label with a letter. Trailing dots (a fully qualified name) are no label.
const namedHost = /^(?:(?:https?|ftp):\/\/)?(?:[^/?:]*\.)?[^/?:.]*[A-Za-z][^/?:.]*\.*(?:[/?]|$)/;
const firstLink = /<a.*<\/a>/;
const upToLastDollar = /.*\$/;

const waypointNames: ReadonlySet<string> = new Set(["wpt"]);

/** Turns the waypoint (GPX) and route (KML) data files into map records. Holds no state. */
export class DataParser {
  /** The waypoints in file order, keyed by their own position; throws on undecodable or malformed XML. */
  parseMarkers(bytes: Uint8Array): Map<LatLng, MareliaMarker> {
    return toMarkers(this.readMarkerColumns(bytes));
  }

  /** The routes keyed by name, in order of first appearance; throws on undecodable or malformed XML. */
  parsePolylines(bytes: Uint8Array): Map<string, MareliaPolyline> {
    return toPolylines(this.readRouteColumns(bytes));
  }

  /** What `parseMarkers` reads, as columns: the form the parse worker sends back. */
  readMarkerColumns(bytes: Uint8Array): MarkerColumns {
    const file = new WaypointColumns();
    let waypoints = 0;
    readElements(bytes, waypointNames, (wpt) => {
      waypoints++;
      this._readWaypoint(wpt, file);
    });
    // A file whose every waypoint is broken is a broken file, not an empty one.
    if (waypoints > 0 && file.count === 0) {
      throw new Error(`None of the ${waypoints} waypoints has usable coordinates`);
    }
    return file.finish();
  }

  /** What `parsePolylines` reads, as columns. */
  readRouteColumns(bytes: Uint8Array): RouteColumns {
    return readRouteColumns(this, bytes);
  }

  /** A KML line colour (aabbggrr) as the app's "0xAARRGGBB"; the default indigo when there is none. */
  getColor(style: XmlElement): string {
    const color = style.child("LineStyle")?.child("color");
    const match = color ? /(..)(..)(..)(..)/.exec(color.text()) : null;
    if (match === null) return "0xFF3F51B5";
    const [, alpha, blue, green, red] = match;
    return `0x${alpha}${red}${green}${blue}`;
  }

  getMapItem(text: string): MapItem | null {
    return categories.get(text) ?? null;
  }

  /** The first web address in the text, as https and with "?app=1"; null when there is none. */
  getUrlFromString(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    urlPattern.lastIndex = 0;
    for (let match = urlPattern.exec(text); match !== null; match = urlPattern.exec(text)) {
      if (namedHost.test(match[0])) return `${this._forceHttps(match[0])}?app=1`;
    }
    return null;
  }

  _forceHttps(url: string): string {
    if (url.startsWith("https://")) return url;
    if (url.startsWith("http://")) return `https://${url.slice(7)}`;
    return `https://${url}`;
  }

  /** The element's trimmed inner text without its first link; null for no element. */
  getTextOrNull(element: XmlElement | null): string | null {
    return element === null ? null : this.trimAndRemoveUrl(element.text());
  }

  trimAndRemoveUrl(text: string): string {
    // Most texts hold no link; the test spares them the pattern.
    return (text.includes("<a") ? text.replace(firstLink, "") : text).trim();
  }

  private _readWaypoint(wpt: XmlElement, file: WaypointColumns): void {
    const latitude = parseDecimal(wpt.attribute("lat"));
    const longitude = parseDecimal(wpt.attribute("lon"));
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) return;
    const name = this.getTextOrNull(wpt.child("name")) ?? "Punkt uten navn";
    const url = this.getUrlFromString(wpt.child("link")?.attribute("href"));
    const items = file.startItems();
    for (const category of wpt.descendants("gpxx:Category")) {
      const item = this.getMapItem(category.text());
      if (item !== null) file.addItem(item);
    }
    if (file.itemCount(items) === 0) file.addItem(MapItem.pointOfInterest);
    let description = wpt.child("cmt")?.text() ?? null;
    // A parking place whose comment names a price is where a ferry leaves.
    if (description?.includes("$") && file.removeItem(items, MapItem.parkering)) {
      file.addItem(MapItem.ferge);
      description = description.replace(upToLastDollar, "");
    }
    file.add(latitude, longitude, name, description, url);
  }
}

/** The waypoint columns as they grow; a waypoint's categories come first, then the rest of it. */
class WaypointColumns {
  count = 0;
  private readonly texts = new TextColumnWriter();
  private readonly positions = new CoordinateWriter();
  private readonly items: number[] = [];
  private readonly itemEnds: number[] = [];

  /** Where the coming waypoint's categories start. */
  startItems(): number {
    return this.items.length;
  }

  itemCount(start: number): number {
    return this.items.length - start;
  }

  /** Adds the category unless the waypoint has it already: categories are a set in insertion order. */
  addItem(item: MapItem): void {
    const code = mapItemCodes.get(item) as number;
    const start = this.itemEnds.length === 0 ? 0 : (this.itemEnds[this.itemEnds.length - 1] as number);
    for (let i = start; i < this.items.length; i++) if (this.items[i] === code) return;
    this.items.push(code);
  }

  /** Whether the waypoint had the category; it has it no more. */
  removeItem(start: number, item: MapItem): boolean {
    const at = this.items.indexOf(mapItemCodes.get(item) as number, start);
    if (at < 0) return false;
    this.items.splice(at, 1);
    return true;
  }

  add(latitude: number, longitude: number, name: string, description: string | null, url: string | null): void {
    this.count++;
    this.positions.push(latitude, longitude);
    this.texts.add(name);
    this.texts.add(description);
    this.texts.add(url);
    this.itemEnds.push(this.items.length);
  }

  finish(): MarkerColumns {
    return {
      count: this.count,
      texts: this.texts.finish(),
      positions: this.positions.finish(),
      items: Uint8Array.from(this.items),
      itemEnds: Uint32Array.from(this.itemEnds),
    };
  }
}
