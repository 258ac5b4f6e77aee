/*
 * Checks the text lines a sheet derives from its content: title with length, categories, link
 * label, and distance with compass point. Most cases pass plain content objects or strings
 * straight to the line functions; the route and place cases first go through routeSheet or
 * markerSheet, so the fields those fill in are covered too. Expected texts use the Norwegian
 * decimal comma.
 */
import { describe, expect, it } from "vitest";
import { packPoints } from "../../../../../test/map_points";
import { MapItem } from "../../../domain/map_item";
import { latLng, mareliaPolyline } from "../../../domain/models";
import {
  categoryLine,
  distanceLine,
  linkLabel,
  loadingNotice,
  markerSheet,
  routeSheet,
  titleLine,
} from "./sheet_content";

describe("sheet lines", () => {
  // 12 345.6 m is divided by 1000 and rounded to 12,3. Zero is still a length and keeps its
  // suffix; null drops it.
  it.each([
    [12_345.6, "Sti • 12,3 km"],
    [1_000, "Sti • 1,0 km"],
    [0, "Sti • 0,0 km"],
    [null, "Sti"],
  ])("a distance of %s m reads %j", (distance, line) => {
    expect(titleLine({ title: "Sti", distance })).toBe(line);
  });

  // A Set keeps insertion order, so swapping the items swaps the labels. An empty set gives null,
  // which lets the sheet leave the line out.
  it.each([
    [[MapItem.fyr, MapItem.kran], "Fyr • Kran"],
    [[MapItem.kran, MapItem.fyr], "Kran • Fyr"],
    [[MapItem.bunkers], "Bunkers / Bensinstasjon"],
    [[], null],
  ])("categories %j read %j", (items, line) => {
    expect(categoryLine({ mapItems: new Set(items) })).toBe(line);
  });

  it("a route sheet carries the route's length in metres", () => {
    const route = mareliaPolyline(
      {
        name: "Sti",
        description: null,
        url: null,
        color: "0xFF3F51B5",
        mapItems: new Set([MapItem.kyststier]),
        width: 3,
      },
      // One degree of latitude is about 111.2 km on the app's sphere.
      packPoints([latLng(59, 10), latLng(60, 10)]),
    );
    expect(titleLine(routeSheet(route))).toBe("Sti • 111,2 km");
  });

  // Capitals, a trailing dot, the port, path and query all drop out, while special letters and a
  // punycode name stay as written. Text without a host leaves the bare label.
  it.each([
    ["https://sjøbua.no/brygge?app=1", "Les mer · sjøbua.no"],
    ["https://Sjøbua.NO.?app=1", "Les mer · sjøbua.no"],
    ["https://straße.de/kart?app=1", "Les mer · straße.de"],
    ["https://xn--80ak6aa92e.com?app=1", "Les mer · xn--80ak6aa92e.com"],
    ["http://127.0.0.1:4173/personvern", "Les mer · 127.0.0.1"],
    ["ingen adresse", "Les mer"],
  ])("the link %j is labelled %j", (url, label) => {
    expect(linkLabel(url)).toBe(label);
  });
});

describe("where a sheet's place lies from the user", () => {
  const oslo = latLng(59.9139, 10.7522);
  const place = markerSheet({
    name: "Drøbak gjestehavn",
    description: null,
    url: null,
    position: latLng(59.663, 10.6297),
    mapItems: new Set([MapItem.gjestehavn]),
  });

  it("reads distance in nautical miles and km and the compass point, and nothing without a position", () => {
    // The place lies about 27.9 km south and 6.9 km west, some 14 degrees off due south, which
    // still reads S.
    expect(distanceLine(place, oslo)).toBe("15,5 nm · 28,7 km · S");
    expect(distanceLine(place, null)).toBeNull();
    expect(distanceLine(loadingNotice, oslo)).toBeNull();
  });

  it("measures a path to its nearest point", () => {
    const path = routeSheet(
      mareliaPolyline(
        { name: "Sti", description: null, url: null, color: "0xFF3F51B5", mapItems: new Set(), width: 3 },
        // Due east of the user for 11 km of its length, a nautical mile north of them.
        packPoints([latLng(60 + 1 / 60, 10), latLng(60 + 1 / 60, 10.2)]),
      ),
    );
    // The user stands midway along the path's longitudes, so the nearest point is 1/60 degree due
    // north, about 1.85 km; either end would be more than 5 km away.
    expect(distanceLine(path, latLng(60, 10.1))).toBe("1,0 nm · 1,9 km · N");
    // West of the path's start the nearest point is that first point: 0.1 degree of longitude at
    // 60 degrees north is about 5.6 km.
    expect(distanceLine(path, latLng(60 + 1 / 60, 9.9))).toBe("3,0 nm · 5,6 km · Ø");
  });
});
