import { MapItem } from "../domain/map_item";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../domain/models";
import { type MarkerColumns, type RouteColumns, toMarkers, toPolylines } from "./content_columns";
import { readRouteColumns } from "./route_reader";
import { readWaypointColumns } from "./waypoint_reader";
import type { XmlElement } from "./xml/xml_element";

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

/** Turns the waypoint (GPX) and route (KML) data files into map records. Holds no state. */
export class DataParser {
  /** The waypoints in file order, keyed by their own position; throws on undecodable or malformed XML, or a root other than gpx. */
  parseMarkers(bytes: Uint8Array): Map<LatLng, MareliaMarker> {
    return toMarkers(this.readMarkerColumns(bytes));
  }

  /** The routes keyed by name, in order of first appearance; throws on undecodable or malformed XML, or a root other than kml. */
  parsePolylines(bytes: Uint8Array): Map<string, MareliaPolyline> {
    return toPolylines(this.readRouteColumns(bytes));
  }

  /** What `parseMarkers` reads, as columns: the form the parse worker sends back. */
  readMarkerColumns(bytes: Uint8Array): MarkerColumns {
    return readWaypointColumns(this, bytes);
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
      if (hostEndsInLetter(match[0]) || namedHost.test(match[0])) return `${this._forceHttps(match[0])}?app=1`;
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
}

// Most links name their host in full after a web scheme: a host whose last character is a
// letter ends in a label with a letter, which spares that link the host pattern.
function hostEndsInLetter(url: string): boolean {
  const start = url.startsWith("https://") ? 8 : url.startsWith("http://") ? 7 : -1;
  if (start < 0) return false;
  const slash = url.indexOf("/", start);
  const query = url.indexOf("?", start);
  const end = slash < 0 ? (query < 0 ? url.length : query) : query < 0 ? slash : Math.min(slash, query);
  // ASCII letters, folded to lower case.
  const last = url.charCodeAt(end - 1) | 0x20;
  return end > start && last >= 0x61 && last <= 0x7a;
}
