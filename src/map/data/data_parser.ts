import { MapItem } from "../domain/map_item";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../domain/models";
import { type MarkerColumns, type RouteColumns, toMarkers, toPolylines } from "./content_columns";
import { readRouteColumns } from "./route_reader";
import { readWaypointColumns, readWaypointColumnsFrom } from "./waypoint_reader";
import { firstWebAddress, hasOtherScheme } from "./web_address";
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

  /**
   * What `parseMarkers` reads, as columns: the form the parse worker sends back. With `onPart`,
   * the columns go there in parts as they are read, and the last part is returned.
   */
  readMarkerColumns(bytes: Uint8Array, onPart?: (part: MarkerColumns) => void): MarkerColumns {
    return readWaypointColumns(this, bytes, onPart);
  }

  /** As `readMarkerColumns` with `onPart`, over a file that comes slice by slice. */
  readMarkerColumnsFrom(
    slices: AsyncIterable<Uint8Array>,
    onPart: (part: MarkerColumns) => void,
  ): Promise<MarkerColumns> {
    return readWaypointColumnsFrom(this, slices, onPart);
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

  /**
   * The first web address in the text, as https and with "app=1" in its query; null when there
   * is none. An address with user-info is none, and a host that could pass for another is
   * given in its ASCII form.
   */
  getUrlFromString(text: string | null | undefined): string | null {
    return text === null || text === undefined ? null : firstWebAddress(text, (url) => this._forceHttps(url));
  }

  /** The address of a link's href, as `getUrlFromString` finds it; none for a link with another scheme ("javascript:"). */
  getUrlFromLink(href: string | null | undefined): string | null {
    return href === null || href === undefined || hasOtherScheme(href) ? null : this.getUrlFromString(href);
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
