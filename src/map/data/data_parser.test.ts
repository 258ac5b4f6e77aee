/*
 * Pins down how GPX waypoints become marker records and which documents are refused. Small helpers
 * wrap waypoint XML in a document, parse it with one shared parser and hand back the records. For
 * odd nesting, the same bytes also go through the element tree of readDocument, and the parser's
 * answer must equal the rules applied to that tree. The later groups call the text rules directly
 * and check that the root element decides which parse accepts a document.
 */
import { describe, expect, it } from "vitest";
import { MapItem } from "../domain/map_item";
import { createJobRunner } from "../worker/runner";
import { DataParser } from "./data_parser";
import { parseMarkersInWorker } from "./repositories/parse_jobs";
import { readDocument } from "./xml/xml_reader";

const parser = new DataParser();
const utf8 = (text: string) => new TextEncoder().encode(text);
const gpx = (waypoints: string) =>
  utf8(`<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3">
${waypoints}
</gpx>`);
const categories = (...texts: string[]) =>
  `<extensions><gpxx:WaypointExtension><gpxx:Categories>${texts.map((t) => `<gpxx:Category>${t}</gpxx:Category>`).join("")}</gpxx:Categories></gpxx:WaypointExtension></extensions>`;
const markers = (waypoints: string) => [...parser.parseMarkers(gpx(waypoints)).values()];
const one = (inner: string) => markers(`<wpt lat="59.91" lon="10.75">${inner}</wpt>`)[0];

describe("parseMarkers", () => {
  it("gives a bare waypoint the default name and category, and nothing else", () => {
    const [marker, ...rest] = markers('<wpt lat="59.91" lon="10.75"></wpt>');
    expect(rest).toEqual([]);
    expect(marker).toEqual({
      name: "Punkt uten navn",
      description: null,
      position: { latitude: 59.91, longitude: 10.75 },
      mapItems: new Set([MapItem.pointOfInterest]),
      url: null,
    });
  });

  // A blank longitude has its own row because Number(" ") is 0, which would put the waypoint on
  // the zero meridian. The good waypoint shows that reading goes on, and without it the file would
  // fail for having no usable waypoint.
  it.each([
    ["missing", '<wpt lat="59.9"><name>bad</name></wpt>'],
    ["not a number", '<wpt lat="59.9" lon="abc"><name>bad</name></wpt>'],
    ["empty", '<wpt lat="59.9" lon=" "><name>bad</name></wpt>'],
  ])("skips a waypoint whose longitude is %s and reads the next", (_, bad) => {
    expect(markers(`${bad}<wpt lat=" 59.1 " lon="10.2"><name>good</name></wpt>`).map((m) => m.name)).toEqual(["good"]);
  });

  // Repeated items count once, unknown texts are dropped, and a list with nothing left falls back
  // to the point of interest. The full "Point of Interest" gets there by that fallback, since only
  // the form without its last letter is a known category.
  it.each([
    { texts: ["Strand", "Strand", "Ukjent"], items: [MapItem.badestrand] },
    { texts: ["Point of Interest"], items: [MapItem.pointOfInterest] },
    { texts: [" Strand", "strand"], items: [MapItem.pointOfInterest] },
    { texts: ["WC", "Kran/Truck", "Rampe", "Point of Interes"], items: ["wc", "kran", "baatrampe", "pointOfInterest"] },
    { texts: ["Parkering", "WC"], items: [MapItem.parkering, MapItem.wc] },
  ])("reads categories $texts as $items", ({ texts, items }) => {
    expect([...(one(categories(...texts))?.mapItems ?? [])]).toEqual(items);
  });

  it("takes categories only with the gpxx prefix, at any depth", () => {
    // The first category has the right local name but another prefix, so matching on local names
    // alone would add Fyr.
    const inner =
      "<extensions><garmin:Category>Fyr</garmin:Category><a><b><gpxx:Category>Uthavn</gpxx:Category></b></a></extensions>";
    expect([...(one(inner)?.mapItems ?? [])]).toEqual([MapItem.uthavn]);
  });

  // Parking together with a $ in the comment makes a ferry: parkering goes and ferge is added at
  // the end, so Parkering, WC becomes wc, ferge. On a line with a $, the text up to and including
  // the last one is cut: "Pris 50$ tur $x" leaves "x". Without parking the comment stays as
  // written, outer spaces included.
  it.each([
    {
      what: "a price",
      cats: ["Parkering"],
      cmt: "Billettautomat $Ferje hver time",
      items: ["ferge"],
      out: "Ferje hver time",
    },
    { what: "no price", cats: ["Parkering"], cmt: "Gratis parkering", items: ["parkering"], out: "Gratis parkering" },
    { what: "a price and a WC", cats: ["Parkering", "WC"], cmt: "Pris 20$", items: ["wc", "ferge"], out: "" },
    {
      what: "a price, not parking",
      cats: ["Marina"],
      cmt: "  Pris 20$ døgnet ",
      items: ["marina"],
      out: "  Pris 20$ døgnet ",
    },
    {
      what: "prices on one of three lines",
      cats: ["Parkering"],
      cmt: "Ferje\nPris 50$ tur $x\nSiste",
      items: ["ferge"],
      out: "Ferje\nx\nSiste",
    },
  ])("applies the ferry rule to a comment with $what", ({ cats, cmt, items, out }) => {
    const marker = one(`<cmt>${cmt}</cmt>${categories(...cats)}`);
    expect([...(marker?.mapItems ?? [])]).toEqual(items);
    expect(marker?.description).toBe(out);
  });

  // In the last row the reference is decoded first, giving a=1&b=2; the expected url keeps a=1,
  // loses b=2 and gets app=1 joined with &, where rows without a query use a question mark.
  it.each([
    ["http://www.example.no/sted", "https://www.example.no/sted?app=1"],
    ["www.example.no", "https://www.example.no?app=1"],
    ["kartet", null],
    ["https://www.example.no/sted?a=1&amp;b=2", "https://www.example.no/sted?a=1&app=1"],
  ])("turns the link %j into %j", (href, url) => {
    expect(one(`<link href="${href}"><text>Nettside</text></link>`)?.url).toBe(url);
    // The same address as the link's text gives no url: only the href attribute counts.
    expect(one(`<link><text>${href}</text></link>`)?.url).toBeNull();
  });

  // CDATA makes the anchor plain text within the name, and the name rule still cuts it out. An
  // empty name stays empty; the default name is for a waypoint without a name element.
  it.each([
    ["  Bryggen <![CDATA[<a href=x>les mer</a>]]> ", "Bryggen"],
    ["Fisk &amp; skalldyr på Hvaler", "Fisk & skalldyr på Hvaler"],
    ["", ""],
  ])("reads the name %j as %j", (name, expected) => {
    expect(one(`<name>${name}</name>`)?.name).toBe(expected);
  });

  it("keeps waypoints with equal coordinates apart, in file order", () => {
    const result = parser.parseMarkers(
      gpx('<wpt lat="1" lon="2"><name>a</name></wpt><wpt lat="1" lon="2"><name>b</name></wpt>'),
    );
    expect([...result.values()].map((m) => m.name)).toEqual(["a", "b"]);
    const [first, second] = [...result.keys()];
    // The map is keyed by the position object, not by its numbers, so two waypoints on one spot
    // need two objects, or the second would replace the first.
    expect(first).not.toBe(second);
    expect(result.get(first!)?.position).toBe(first);
  });

  describe("in unusual structures", () => {
    // What the rules say, read off the whole element tree.
    const byTree = (bytes: Uint8Array) =>
      readDocument(bytes)
        .descendants("wpt")
        .filter((w) => !Number.isNaN(Number.parseFloat(w.attribute("lat") ?? "")))
        .map((w) => ({
          name: parser.getTextOrNull(w.child("name")) ?? "Punkt uten navn",
          description: w.child("cmt")?.text() ?? null,
          url: parser.getUrlFromString(w.child("link")?.attribute("href")),
          categories: w.descendants("gpxx:Category").map((c) => c.text()),
        }));
    const read = (bytes: Uint8Array) =>
      [...parser.parseMarkers(bytes).values()].map((m) => ({ name: m.name, description: m.description, url: m.url }));
    const inner = '<wpt lat="3" lon="4"><name>inner</name><gpxx:Category>Fyr</gpxx:Category><cmt>c2</cmt></wpt>';

    it.each([
      ["a waypoint inside a waypoint", `<wpt lat="1" lon="2"><name>outer</name>${inner}<cmt>c1</cmt></wpt>`],
      ["a waypoint inside a name", `<wpt lat="1" lon="2"><name>a${inner}b</name></wpt>`],
      [
        "names and links that are no direct children",
        '<wpt lat="1" lon="2"><x><name>n</name><link href="a.no"/></x></wpt>',
      ],
      [
        "second names, comments and links",
        '<wpt lat="1" lon="2"><name>1</name><link/><link href="b.no"/><name>2</name><cmt>x</cmt><cmt>y</cmt></wpt>',
      ],
      [
        "texts across elements and CDATA",
        '<wpt lat="1" lon="2"><name> a<b>b<![CDATA[<c>]]></b>d </name><cmt>e<f/>g</cmt></wpt>',
      ],
      [
        "a category inside a category",
        '<wpt lat="1" lon="2"><gpxx:Category>Fyr<gpxx:Category>WC</gpxx:Category></gpxx:Category></wpt>',
      ],
      ["a waypoint without coordinates around one with", `<wpt lat="x" lon="2"><name>bad</name>${inner}</wpt>`],
      [
        "references, line breaks and CDATA in the texts it skips, between those it reads",
        '<wpt lat="1" lon="2"><sym>A&amp;B\r\nC</sym><name>n&lt;1&#x41;</name><desc>d&amp;<![CDATA[e]]>\r\n</desc>' +
          "<cmt>c&amp;\r\n</cmt><time>t&gt;</time><gpxx:Category>F&#121;r</gpxx:Category></wpt>",
      ],
      [
        "long texts, skipped and read, across the reader's chunks",
        `<wpt lat="1" lon="2"><sym>${"a&amp;\n".repeat(12_000)}</sym><name>${"b&amp;\r\n".repeat(12_000)}</name></wpt>`,
      ],
    ])("reads %s as the element tree gives it", (_, waypoints) => {
      const bytes = gpx(waypoints);
      // byTree judges a waypoint by its latitude alone and knows no ferry rule. That suffices
      // while an unusable waypoint here has a bad latitude and no comment holds a $; a row that
      // changes this needs more in byTree.
      const expected = byTree(bytes);
      expect(read(bytes)).toEqual(expected.map(({ categories: _c, ...marker }) => marker));
      const items = [...parser.parseMarkers(bytes).values()].map((m) => [...m.mapItems]);
      const expectedItems = expected.map(({ categories: texts }) => {
        // The Set drops repeats and keeps the place of the first occurrence: Fyr, WC, Fyr gives
        // fyr, wc.
        const found = [...new Set(texts.map((t) => parser.getMapItem(t)).filter((i) => i !== null))];
        return found.length === 0 ? [MapItem.pointOfInterest] : found;
      });
      expect(items).toEqual(expectedItems);
    });

    // The outer waypoint ends after the inner one, yet must come first: file order goes by start
    // tags, so its place is settled before its content is complete. Its categories include those
    // of its descendants, while the inner waypoint has only its own.
    it("gives the outer waypoint the inner one's categories, outer first", () => {
      const [outer, nested] = markers(
        `<wpt lat="1" lon="2"><name>outer</name><gpxx:Category>WC</gpxx:Category>${inner}</wpt>`,
      );
      expect([outer?.name, nested?.name]).toEqual(["outer", "inner"]);
      expect([...(outer?.mapItems ?? [])]).toEqual([MapItem.wc, MapItem.fyr]);
      expect([...(nested?.mapItems ?? [])]).toEqual([MapItem.fyr]);
    });
  });

  // No waypoints at all is a valid, empty result; waypoints of which none can be used are a
  // failure, as the next test shows.
  it("reads nothing from a file without waypoints", () => {
    expect(parser.parseMarkers(gpx('<trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>')).size).toBe(0);
  });

  it.each([
    ["tags that do not match", gpx('<wpt lat="1" lon="2"><name>x</wpt></name>')],
    [
      "bytes that are not UTF-8",
      new Uint8Array([...gpx('<wpt lat="1" lon="2"><name>')].concat([0xe5], [...utf8("</name></wpt></gpx>")])),
    ],
    ["waypoints of which none is usable", gpx('<wpt lat="undefined" lon="undefined"/><wpt lat="x" lon="y"/>')],
  ])("fails the whole parse on %s", (_, bytes) => {
    expect(() => parser.parseMarkers(bytes)).toThrow();
  });

  // The root is matched without its prefix, unlike gpxx:Category, where the prefix is part of the
  // match.
  it("reads a waypoint under a prefixed gpx root", () => {
    const bytes = utf8('<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"/></g:gpx>');
    expect([...parser.parseMarkers(bytes).values()].map((m) => m.name)).toEqual(["Punkt uten navn"]);
  });

  it("runs as a job whose result survives the copy out of the worker", async () => {
    const result = await parseMarkersInWorker(
      createJobRunner(),
      gpx(`<wpt lat="1" lon="2">${categories("Fyr", "WC")}</wpt>`),
    );
    const [key, marker] = [...result][0] ?? [];
    // Key and position must still be one object in the job's result, or a lookup by
    // marker.position would miss the entry.
    expect(marker?.position).toBe(key);
    expect([...(marker?.mapItems ?? [])]).toEqual([MapItem.fyr, MapItem.wc]);
  });
});

describe("text rules", () => {
  it.each([
    ["https://a.no/x", "https://a.no/x"],
    ["http://a.no/x", "https://a.no/x"],
    ["a.no/x", "https://a.no/x"],
    ["ftp://a.no", "https://ftp://a.no"],
  ])("forces %j to %j", (url, forced) => {
    expect(parser._forceHttps(url)).toBe(forced);
  });

  // The cut runs from the first opening anchor to the last closing one, so the b between two
  // anchors goes too and both outer spaces stay. An anchor with a line break inside is left whole.
  it.each([
    ["  Bryggen <a href=x>les mer</a> ", "Bryggen"],
    ["a <a>1</a> b <a>2</a> c", "a  c"],
    ["<a href=x>\nles</a> Tekst", "<a href=x>\nles</a> Tekst"],
    ["\u00a0Hei\n", "Hei"],
  ])("trims %j to %j", (text, expected) => {
    expect(parser.trimAndRemoveUrl(text)).toBe(expected);
  });

  it("reads an element's text, and nothing for no element", () => {
    expect(parser.getTextOrNull(null)).toBeNull();
    expect(parser.getTextOrNull(readDocument(utf8("<d> Sti <b>langs</b> sjøen </d>")))).toBe("Sti langs sjøen");
  });

  // The toString row guards the lookup: in a plain object, an inherited property would answer for
  // it. Kyststier is an item that routes carry, yet no waypoint category of that name leads to it.
  it.each([
    ["Strand", MapItem.badestrand],
    ["Båtbutikk", MapItem.baatbutikk],
    ["Point of Interes", MapItem.pointOfInterest],
    ["Point of Interest", null],
    ["Kyststier", null],
    ["toString", null],
  ])("maps the category %j to %j", (text, item) => {
    expect(parser.getMapItem(text)).toBe(item);
  });
});

describe("the document's root", () => {
  // Waypoint and route both parse under their proper roots, as a later test shows, so the
  // strangers have to fail because of their root.
  const waypoint = '<wpt lat="59.9" lon="10.7"><name>Brygga</name></wpt>';
  const route =
    "<Placemark><name>Sti</name><LineString><coordinates>10.7,59.9 10.8,59.9</coordinates></LineString></Placemark>";
  // Well-formed answers of a server that is not serving the data files, with content that looks like data inside.
  const strangers: [string, string][] = [
    [
      "an XHTML maintenance page",
      `<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Vedlikehold</p>${waypoint}${route}</body></html>`,
    ],
    [
      "a storage service's error document",
      `<Error><Code>NoSuchKey</Code><Message>${waypoint}${route}</Message></Error>`,
    ],
    ["a root whose name only starts alike", `<gpxkml>${waypoint}${route}</gpxkml>`],
    ["a root in other letter case", `<GPX><KML>${waypoint}${route}</KML></GPX>`],
  ];

  // The last two rows rule out matching on part of the root's name and ignoring letter case; XML
  // names are case-sensitive.
  it.each(strangers)("fails both parses on %s", (_, xml) => {
    expect(() => parser.parseMarkers(utf8(xml))).toThrow(/root element/);
    expect(() => parser.parsePolylines(utf8(xml))).toThrow(/root element/);
  });

  it("takes neither file for the other", () => {
    const gpxDoc = utf8(`<gpx>${waypoint}</gpx>`);
    const kmlDoc = utf8(`<kml><Document>${route}</Document></kml>`);
    expect(() => parser.parseMarkers(kmlDoc)).toThrow("The document is no gpx file: its root element is <kml>");
    expect(() => parser.parsePolylines(gpxDoc)).toThrow("The document is no kml file: its root element is <gpx>");
    expect(parser.parseMarkers(gpxDoc).size).toBe(1);
    expect(parser.parsePolylines(kmlDoc).size).toBe(1);
  });

  it("accepts a prefixed kml root", () => {
    const bytes = utf8(`<k:kml xmlns:k="http://www.opengis.net/kml/2.2"><Document>${route}</Document></k:kml>`);
    expect([...parser.parsePolylines(bytes).keys()]).toEqual(["Sti"]);
  });
});
