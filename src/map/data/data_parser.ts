import { MapItem } from "../domain/map_item";
import { type LatLng, latLng, type MareliaMarker, type MareliaPolyline } from "../domain/models";
import { parseDecimal } from "./coordinates";
import { readRoutes } from "./route_reader";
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
    const markers = new Map<LatLng, MareliaMarker>();
    let waypoints = 0;
    readElements(bytes, waypointNames, (wpt) => {
      waypoints++;
      const marker = this._toMarker(wpt);
      if (marker !== null) markers.set(marker.position, marker);
    });
    // A file whose every waypoint is broken is a broken file, not an empty one.
    if (waypoints > 0 && markers.size === 0) {
      throw new Error(`None of the ${waypoints} waypoints has usable coordinates`);
    }
    return markers;
  }

  /** The routes keyed by name, in order of first appearance; throws on undecodable or malformed XML. */
  parsePolylines(bytes: Uint8Array): Map<string, MareliaPolyline> {
    return readRoutes(this, bytes);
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
    return text.replace(firstLink, "").trim();
  }

  private _toMarker(wpt: XmlElement): MareliaMarker | null {
    const latitude = parseDecimal(wpt.attribute("lat"));
    const longitude = parseDecimal(wpt.attribute("lon"));
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) return null;
    const name = this.getTextOrNull(wpt.child("name")) ?? "Punkt uten navn";
    const url = this.getUrlFromString(wpt.child("link")?.attribute("href"));
    const mapItems = new Set<MapItem>();
    for (const category of wpt.descendants("gpxx:Category")) {
      const item = this.getMapItem(category.text());
      if (item !== null) mapItems.add(item);
    }
    if (mapItems.size === 0) mapItems.add(MapItem.pointOfInterest);
    let description = wpt.child("cmt")?.text() ?? null;
    // A parking place whose comment names a price is where a ferry leaves.
    if (description !== null && mapItems.has(MapItem.parkering) && description.includes("$")) {
      mapItems.delete(MapItem.parkering);
      mapItems.add(MapItem.ferge);
      description = description.replace(upToLastDollar, "");
    }
    return Object.freeze({
      name: detached(name),
      description: detached(description),
      position: latLng(latitude, longitude),
      mapItems,
      url: detached(url),
    });
  }
}

/**
 * A copy of the text that shares no memory with the parse. In V8 a substring keeps its
 * whole source alive, here a decoded chunk of the file; records outlive the parse.
 */
export function detached<T extends string | null>(text: T): T {
  // Shorter substrings are copies already.
  return (text === null || text.length < 13 ? text : ` ${text}`.slice(1)) as T;
}
