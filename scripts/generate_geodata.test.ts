/*
 * Generates small GPX and KML files in memory and reads them back in two ways: with a strict XML
 * parser into a simple tree, to check structure and variety, and with the app's own DataParser, to
 * check that nothing is lost. The seeds are fixed, so a check such as "some waypoint has no
 * comment" gives the same result on each run. A change to the order of random draws in the
 * generator changes the data these checks see.
 */
import { SaxesParser, type SaxesTagNS } from "saxes";
import { describe, expect, it } from "vitest";
import { DataParser } from "../src/map/data/data_parser";
import { categoryTexts, generateGpx, generateKml, kmlColour } from "./generate_geodata";

/**
 * Names keep their prefix, as in "gpxx:Category". The text is only what stands directly in the
 * element, not what its children hold.
 */
interface Element {
  name: string;
  attributes: Record<string, string>;
  text: string;
  children: Element[];
}

// A strict, namespace-aware read into a tiny tree: proves the output is well-formed XML.
function readXml(bytes: Uint8Array): Element {
  // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
  // characters.
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const parser = new SaxesParser({ xmlns: true });
  // A nameless holder above the document element, so that the first opened tag has a parent to be
  // added to.
  const root: Element = { name: "", attributes: {}, text: "", children: [] };
  const stack = [root];
  const top = () => stack[stack.length - 1] as Element;
  parser.on("opentag", (tag: SaxesTagNS) => {
    const attributes: Record<string, string> = {};
    for (const [key, attribute] of Object.entries(tag.attributes)) attributes[key] = attribute.value;
    const element: Element = { name: tag.name, attributes, text: "", children: [] };
    // The element joins its parent before it goes on the stack; the other way round it would
    // become its own child.
    top().children.push(element);
    stack.push(element);
  });
  parser.on("text", (t) => {
    top().text += t;
  });
  // CDATA is added to the same text, so callers need not know which way a description was written.
  parser.on("cdata", (t) => {
    top().text += t;
  });
  parser.on("closetag", () => stack.pop());
  // No error handler is set, so the parser throws at the first fault, such as an unclosed tag or
  // an undeclared prefix.
  parser.write(text).close();
  return root.children[0] as Element;
}

/**
 * Searches all levels below the element in document order, whereas child looks at direct children
 * only and gives the first match.
 */
const all = (element: Element, name: string): Element[] =>
  element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...all(child, name)]);
const child = (element: Element, name: string) => element.children.find((c) => c.name === name);

describe("generateGpx", () => {
  // Read once while the tests are collected and shared by the cases below, which only look at it.
  const gpx = readXml(generateGpx(500, 7));
  const waypoints = all(gpx, "wpt");

  it("is deterministic per seed", () => {
    expect(generateGpx(50, 3)).toEqual(generateGpx(50, 3));
    expect(generateGpx(50, 3)).not.toEqual(generateGpx(50, 4));
  });

  it("writes GPX 1.1 with the Garmin namespace and the asked number of waypoints", () => {
    expect(gpx.attributes.version).toBe("1.1");
    expect(gpx.attributes["xmlns:gpxx"]).toBe("http://www.garmin.com/xmlschemas/GpxExtensions/v3");
    expect(waypoints).toHaveLength(500);
  });

  it("gives every waypoint numeric coordinates, a name and known categories", () => {
    for (const wpt of waypoints) {
      expect(Number.isFinite(Number(wpt.attributes.lat))).toBe(true);
      expect(Number.isFinite(Number(wpt.attributes.lon))).toBe(true);
      expect(child(wpt, "name")?.text).toMatch(/\S/);
      const categories = all(wpt, "gpxx:Category").map((c) => c.text);
      expect(categories.length).toBeGreaterThan(0);
      for (const c of categories) expect(categoryTexts).toContain(c);
    }
  });

  it("has the variety of real files: entities, non-ASCII names, ferry comments, missing parts", () => {
    const names = waypoints.map((w) => child(w, "name")?.text ?? "");
    const hrefs = waypoints.map((w) => child(w, "link")?.attributes.href);
    expect(names.some((n) => n.includes("&"))).toBe(true);
    expect(names.some((n) => /[æøå]/.test(n))).toBe(true);
    // Among the generator's texts only the ferry comments hold a dollar sign.
    expect(waypoints.some((w) => child(w, "cmt")?.text.includes("$"))).toBe(true);
    expect(waypoints.some((w) => !child(w, "cmt"))).toBe(true);
    expect(hrefs.some((h) => h === undefined)).toBe(true);
    expect(hrefs.some((h) => h?.startsWith("http://"))).toBe(true);
    expect(hrefs.some((h) => h !== undefined && !h.includes("://"))).toBe(true);
  });
});

describe("generateKml", () => {
  const kml = readXml(generateKml(40, 25, 9));
  const placemarks = all(kml, "Placemark");

  it("is deterministic per seed", () => {
    expect(generateKml(5, 10, 1)).toEqual(generateKml(5, 10, 1));
    expect(generateKml(5, 10, 1)).not.toEqual(generateKml(5, 10, 2));
  });

  it("writes one line placemark per route with single-space separated lon,lat,0 tuples", () => {
    expect(placemarks).toHaveLength(40);
    for (const placemark of placemarks) {
      const coordinates = child(child(placemark, "LineString") as Element, "coordinates")?.text ?? "";
      const tuples = coordinates.split(" ");
      expect(tuples).toHaveLength(25);
      // A double space would leave an empty tuple, which fails the pattern. The whole degrees are
      // fixed because 24 steps move a route by at most about 0.007 degrees of latitude and 0.013
      // of longitude, too little to leave 59 and 10.
      for (const tuple of tuples) expect(tuple).toMatch(/^10\.\d{6},59\.\d{6},0$/);
    }
  });

  it("links every placemark through a StyleMap to a Style with an aabbggrr colour", () => {
    const styles = new Map(all(kml, "Style").map((s) => [s.attributes.id, all(s, "color")[0]?.text] as const));
    const styleMaps = new Map(
      all(kml, "StyleMap").map((m) => [m.attributes.id, all(m, "Pair").map((p) => child(p, "key")?.text)] as const),
    );
    for (const placemark of placemarks) {
      const id = child(placemark, "styleUrl")?.text.replace("#", "");
      // Follows the link by id: "#line-0288D1-1" leads to the StyleMap line-0288D1-1 and from
      // there to the Style line-0288D1-1-normal.
      expect(styleMaps.get(id)).toEqual(["normal", "highlight"]);
      expect(styles.get(`${id}-normal`)).toMatch(/^ff[0-9a-f]{6}$/);
    }
    expect(new Set(styles.values()).size).toBeGreaterThan(3);
  });

  it("writes colours in KML byte order", () => {
    expect(kmlColour("0288D1")).toBe("ffd18802");
  });
});

it("gives files the app's parser reads whole", () => {
  const markers = new DataParser().parseMarkers(generateGpx(300, 5));
  expect(markers.size).toBe(300);
  const routes = [...new DataParser().parsePolylines(generateKml(30, 40, 5)).values()];
  expect(routes).toHaveLength(30);
  for (const route of routes) {
    expect(route.points).toHaveLength(40);
    // The generator has no line colour 3F51B5, so this value could not have come from the file.
    expect(route.color).not.toBe("0xFF3F51B5");
  }
});
