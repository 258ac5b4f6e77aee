/*
 * Small KML documents, assembled by string helpers, go through one shared DataParser, and the
 * tests check the routes, colours and log lines that come out. The helpers wrap a body in the kml
 * root and encode it, since the parser takes bytes, and then unwrap the resulting map into a list
 * in its own order. The log is captured anew for each test, so a test can state both which routes
 * survive and what was said about the others. The last group passes a bare Style element straight
 * to getColor.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logger } from "../../core/logging/logger";
import { MapItem } from "../domain/map_item";
import type { MareliaPolyline } from "../domain/models";
import { DataParser } from "./data_parser";
import { readDocument } from "./xml/xml_reader";

const parser = new DataParser();
const utf8 = (text: string) => new TextEncoder().encode(text);
const kml = (body: string) =>
  utf8(
    `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`,
  );
/**
 * The colour is in KML order, aabbggrr, so the default ff0000ff is opaque red and comes out as
 * 0xffff0000.
 */
const style = (id: string, color = "ff0000ff") =>
  `<Style id="${id}"><LineStyle><color>${color}</color></LineStyle></Style>`;
/**
 * Every Pair gets the same key, so a test with several targets can only tell them apart by order.
 * Targets go in as given, "#" included.
 */
const styleMap = (id: string, ...targets: string[]) =>
  `<StyleMap id="${id}">${targets.map((t) => `<Pair><key>normal</key><styleUrl>${t}</styleUrl></Pair>`).join("")}</StyleMap>`;
/**
 * Apart from `coords`, each argument is a whole element and not its text, so an empty string
 * leaves the element out altogether.
 */
const placemark = ({ name = "<name>Kyststi A</name>", url = "", coords = "10.75,59.91,0 10.76,59.92,0", extra = "" }) =>
  `<Placemark>${name}${url}${extra}<LineString><coordinates>${coords}</coordinates></LineString></Placemark>`;
const routes = (body: string) => [...parser.parsePolylines(kml(body)).values()];
const colorOf = (body: string) => routes(body)[0]?.color;

let logged: string[] = [];
let removeOutput = () => {};
beforeEach(() => {
  logged = [];
  removeOutput = logger.addOutput({ output: (line) => logged.push(line) });
});
afterEach(() => removeOutput());

describe("parsePolylines", () => {
  it("reads a route with its colour through the style map", () => {
    const body =
      style("line-1") + styleMap("line-1-map", "#line-1") + placemark({ url: "<styleUrl>#line-1-map</styleUrl>" });
    const [route, ...rest] = routes(body);
    expect(rest).toEqual([]);
    // KML tuples put longitude first and the records put latitude first: "10.75,59.91,0" becomes
    // latitude 59.91 and longitude 10.75, and the altitude is dropped.
    expect(route).toEqual<MareliaPolyline>({
      name: "Kyststi A",
      description: null,
      url: null,
      color: "0xffff0000",
      mapItems: new Set([MapItem.kyststier]),
      points: [
        { latitude: 59.91, longitude: 10.75 },
        { latitude: 59.92, longitude: 10.76 },
      ],
      coordinates: new Float64Array([59.91, 10.75, 59.92, 10.76]),
      width: 3,
    });
    // Built once, on first read.
    expect(route?.points).toBe(route?.points);
  });

  it.each([
    ["names the style itself", style("line-1") + placemark({ url: "<styleUrl>#line-1</styleUrl>" })],
    ["has a style of its own and no styleUrl", placemark({ extra: style("", "ff00ff00").replace(' id=""', "") })],
    [
      "maps to a waypoint style",
      style("waypoint_n") + styleMap("m", "#waypoint_n") + placemark({ url: "<styleUrl>#m</styleUrl>" }),
    ],
    ["maps to a style that does not exist", styleMap("m", "#gone") + placemark({ url: "<styleUrl>#m</styleUrl>" })],
    [
      "maps through a Pair target with two #",
      style("s") + styleMap("m", "##s") + placemark({ url: "<styleUrl>#m</styleUrl>" }),
    ],
    [
      "uses a style map without Pair",
      `${style("s")}<StyleMap id="m"/>${placemark({ url: "<styleUrl>#m</styleUrl>" })}`,
    ],
  ])("gives the default colour to a route that %s", (_, body) => {
    // `colorOf` gives undefined when no route was read, so this also shows that the route itself
    // is kept.
    expect(colorOf(body)).toBe("0xFF3F51B5");
  });

  it("takes the first Pair, a later style of the same id, and styles defined after the route", () => {
    // The reference ends in a second "#", as in "#m#", and must still find the style map m, unlike
    // the Pair target "##s" above.
    const mapped = (map: string) => placemark({ url: `<styleUrl>#${map}#</styleUrl>` });
    expect(colorOf(style("n", "ff0000ff") + style("h", "ff00ff00") + styleMap("m", "#n", "#h") + mapped("m"))).toBe(
      "0xffff0000",
    );
    // The later style wins: 80ff8000 splits into alpha 80, blue ff, green 80 and red 00, which
    // gives 0x800080ff.
    expect(colorOf(style("s", "ff0000ff") + style("s", "80ff8000") + styleMap("m", "#s") + mapped("m"))).toBe(
      "0x800080ff",
    );
    // The route stands before its map and style, so its colour cannot be settled at the moment the
    // placemark is read.
    expect(colorOf(mapped("m") + styleMap("m", "#s") + style("s", "ff00ff00"))).toBe("0xff00ff00");
  });

  it("names a route without name by default, and a later route of the same name replaces it in place", () => {
    // Longitude and latitude are equal in each placemark, so the latitude alone tells which one a
    // result came from.
    const body =
      placemark({ name: "", coords: "1,1" }) +
      placemark({ name: "<name>B</name>", coords: "2,2" }) +
      placemark({ name: "", coords: "3,3" }) +
      placemark({ name: "<name> Sti 1 </name>", coords: "4,4" });
    const result = routes(body);
    // Setting a key again keeps its place in a Map, so the third placemark comes first, with
    // latitude 3. Spaces around a name are kept.
    expect(result.map((r) => [r.name, r.points[0]?.latitude])).toEqual([
      ["Sti uten navn", 3],
      ["B", 2],
      [" Sti 1 ", 4],
    ]);
  });

  it.each([
    ["Fin tur, 2.5 km", "Fin tur, 2.5 km", null],
    [
      '<![CDATA[  Fin tur langs sjøen. <a href="http://www.example.no/sti/1">www.example.no/sti/1</a> ]]>',
      "Fin tur langs sjøen.",
      "https://www.example.no/sti/1?app=1",
    ],
    ["Kart: &lt;a href='https://kart.example.no/a'&gt;kart&lt;/a&gt;", "Kart:", "https://kart.example.no/a?app=1"],
  ])("reads the description %j as %j with the url %j", (text, description, url) => {
    const [route] = routes(placemark({ extra: `<description>${text}</description>` }));
    expect(route?.description).toBe(description);
    expect(route?.url).toBe(url);
  });

  it.each([
    ["no LineString", "<Placemark><name>P</name><Point><coordinates>1,2</coordinates></Point></Placemark>"],
    [
      "a LineString inside MultiGeometry",
      "<Placemark><MultiGeometry><LineString><coordinates>1,2 3,4</coordinates></LineString></MultiGeometry></Placemark>",
    ],
    ["no coordinates", "<Placemark><LineString><tessellate>1</tessellate></LineString></Placemark>"],
    ["empty coordinates", placemark({ coords: "\n   " })],
  ])("skips a placemark with %s, silently", (_, body) => {
    expect(routes(body + placemark({ name: "<name>ok</name>" })).map((r) => r.name)).toEqual(["ok"]);
    // A placemark without a usable line is no error; a malformed tuple, in contrast, is logged.
    expect(logged).toEqual([]);
  });

  it.each([
    ["a lone number", "10.75"],
    ["a word", "10.75,nord"],
    ["four numbers", "10.75,59.91,0,1"],
    ["an empty altitude", "10.75,59.91,"],
  ])("skips and logs a route with %s in a tuple, and keeps the others", (_, tuple) => {
    // The bad tuple follows a good one, so the test shows that a single faulty tuple costs the
    // whole route and not just its point.
    const body =
      placemark({ name: "<name>bad</name>", coords: `10.7,59.9 ${tuple}` }) + placemark({ name: "<name>good</name>" });
    expect(routes(body).map((r) => r.name)).toEqual(["good"]);
    expect(logged).toEqual([`[E] Skipped route "bad": malformed coordinate tuple "${tuple}"`]);
  });

  it("logs a style map without Pair and reads the rest", () => {
    expect(routes(`<StyleMap id="m"><key>normal</key></StyleMap>${placemark({})}`).map((r) => r.name)).toEqual([
      "Kyststi A",
    ]);
    expect(logged).toEqual(["[E] Skipped style map m: it has no Pair"]);
  });

  // One malformed route among good ones is skipped, but with none left the parse throws. In the
  // last case the letter A (0x41) of the route name becomes 0xc1, a byte that cannot occur in
  // UTF-8.
  it.each([
    ["every route is malformed", kml(placemark({ coords: "no,no,0" }))],
    ["the XML is not well-formed", kml("<Placemark></Document>")],
    ["the bytes are not UTF-8", new Uint8Array([...kml(placemark({}))].map((b) => (b === 0x41 ? 0xc1 : b)))],
  ])("fails the whole parse when %s", (_, bytes) => {
    expect(() => parser.parsePolylines(bytes)).toThrow();
  });
});

describe("getColor", () => {
  const colorOfStyle = (inner: string) => parser.getColor(readDocument(utf8(`<Style>${inner}</Style>`)));
  // The pattern takes the first eight characters without checking for hex digits: "abcdefghij"
  // splits into ab, cd, ef and gh, and gives 0xabghefcd. A dot does not match a line break, so the
  // colour split over two lines falls back to the default, as does one that is too short.
  it.each([
    ["<LineStyle><color>ff0000ff</color></LineStyle>", "0xffff0000"],
    ["<LineStyle><color>80ff8000</color></LineStyle>", "0x800080ff"],
    ["<LineStyle><color>abcdefghij</color></LineStyle>", "0xabghefcd"],
    ["<LineStyle><color>ff0</color></LineStyle>", "0xFF3F51B5"],
    ["<LineStyle><color>ff00\n00ff</color></LineStyle>", "0xFF3F51B5"],
    ["<LineStyle><width>3</width></LineStyle>", "0xFF3F51B5"],
    ["<PolyStyle><color>ff0000ff</color></PolyStyle>", "0xFF3F51B5"],
  ])("reads %j as %j", (inner, color) => {
    expect(colorOfStyle(inner)).toBe(color);
  });
});
