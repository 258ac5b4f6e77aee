import type { SaxesTagPlain } from "saxes";
import { MapItem } from "../domain/map_item";
import { CoordinateWriter, TextColumnWriter } from "./columns";
import { type MarkerColumns, mapItemCodes } from "./content_columns";
import { parseDecimal } from "./coordinates";
import type { DataParser } from "./data_parser";
import { readEvents, readEventsFrom, type XmlEvents } from "./xml/xml_reader";

const upToLastDollar = /.*\$/;

/** One waypoint as its tags come: what a waypoint is read from, and nothing else. */
interface Draft {
  readonly depth: number;
  readonly lat: string | undefined;
  readonly lon: string | undefined;
  /** Texts, as indexes into `WaypointStream.texts`; -1 for none. */
  name: number;
  cmt: number;
  link: boolean;
  href: string | undefined;
  /**
   * The categories below the waypoint: those of `WaypointStream.categories` from here up to
   * `categoryEnd`, since a subtree's elements come one after another in start-tag order.
   */
  readonly categoryStart: number;
  categoryEnd: number;
}

/**
 * Reads the waypoints straight from the tag stream: a waypoint is a few texts and
 * attributes, so building its subtree only to look them up again costs more than the rest
 * of the parse. The result is the one the element tree would give: the first direct child
 * "name", "cmt" and "link", every "gpxx:Category" at any depth, inner texts across child
 * elements, and waypoints inside waypoints too, each in start-tag order.
 */
class WaypointStream {
  readonly file: WaypointColumns;
  waypoints = 0;
  private depth = 0;
  // The open waypoints, innermost last, and those waiting for the outermost one to close.
  private readonly open: Draft[] = [];
  private readonly waiting: Draft[] = [];
  private waitingCount = 0;
  // The inner texts of the waiting waypoints' parts; those of open elements still grow.
  // The arrays are reused from one waypoint to the next: setting their length costs more.
  private readonly texts: string[] = [];
  private readonly textDepths: number[] = [];
  private textCount = 0;
  // Text indexes of the categories of the waiting waypoints, in start-tag order.
  private readonly categories: number[] = [];
  private categoryCount = 0;
  private readonly growing: number[] = [];

  // The handlers check a stack's length before reading its top: reading index -1 of an
  // empty array is a slow property lookup, and it made them three times as costly.
  constructor(
    private readonly parser: DataParser,
    onPart?: (part: MarkerColumns) => void,
  ) {
    this.file = new WaypointColumns(onPart);
  }

  readonly onOpen = (tag: SaxesTagPlain): void => {
    const name = tag.name;
    const depth = ++this.depth;
    const { open } = this;
    if (name === "wpt") {
      const { lat, lon } = tag.attributes;
      const categoryStart = this.categoryCount;
      const draft: Draft = {
        depth,
        lat,
        lon,
        name: -1,
        cmt: -1,
        link: false,
        href: undefined,
        categoryStart,
        categoryEnd: 0,
      };
      open.push(draft);
      this.waiting[this.waitingCount++] = draft;
      return;
    }
    if (open.length === 0) return;
    const top = open[open.length - 1] as Draft;
    if (name === "gpxx:Category") {
      this.categories[this.categoryCount++] = this.startText(depth);
    } else if (depth === top.depth + 1) {
      if (name === "name") {
        if (top.name < 0) top.name = this.startText(depth);
      } else if (name === "cmt") {
        if (top.cmt < 0) top.cmt = this.startText(depth);
      } else if (name === "link" && !top.link) {
        top.link = true;
        top.href = tag.attributes.href;
      }
    }
  };

  readonly onClose = (): void => {
    const depth = this.depth--;
    const { growing, open } = this;
    if (growing.length > 0 && this.textDepths[growing[growing.length - 1] as number] === depth) {
      growing.pop();
      if (growing.length === 0) this.turnText(false);
    }
    if (open.length === 0 || (open[open.length - 1] as Draft).depth !== depth) return;
    (open.pop() as Draft).categoryEnd = this.categoryCount;
    if (open.length > 0) return;
    for (let i = 0; i < this.waitingCount; i++) this.add(this.waiting[i] as Draft);
    this.waitingCount = 0;
    this.textCount = 0;
    this.categoryCount = 0;
  };

  readonly onText = (text: string): void => {
    const { growing, texts } = this;
    for (let i = 0; i < growing.length; i++) texts[growing[i] as number] += text;
  };

  // Only the texts of the elements read are built: the rest of a file's text never is.
  private turnText: (on: boolean) => void = () => {};

  readonly events: XmlEvents = {
    open: this.onOpen,
    close: this.onClose,
    text: this.onText,
    textSwitch: (turn) => {
      this.turnText = turn;
    },
  };

  /** The last part, once the file has been read. */
  finish(): MarkerColumns {
    // A file whose every waypoint is broken is a broken file, not an empty one.
    if (this.waypoints > 0 && this.file.total === 0) {
      throw new Error(`None of the ${this.waypoints} waypoints has usable coordinates`);
    }
    return this.file.finish();
  }

  private startText(depth: number): number {
    const i = this.textCount++;
    this.texts[i] = "";
    this.textDepths[i] = depth;
    if (this.growing.length === 0) this.turnText(true);
    this.growing.push(i);
    return i;
  }

  private add(draft: Draft): void {
    this.waypoints++;
    const latitude = parseDecimal(draft.lat);
    const longitude = parseDecimal(draft.lon);
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) return;
    const { file, parser, texts } = this;
    const name = draft.name < 0 ? "Punkt uten navn" : parser.trimAndRemoveUrl(texts[draft.name] as string);
    const url = parser.getUrlFromLink(draft.href);
    const items = file.startItems();
    for (let i = draft.categoryStart; i < draft.categoryEnd; i++) {
      const item = parser.getMapItem(texts[this.categories[i] as number] as string);
      if (item !== null) file.addItem(item);
    }
    if (file.itemCount(items) === 0) file.addItem(MapItem.pointOfInterest);
    let description = draft.cmt < 0 ? null : (texts[draft.cmt] as string);
    // A parking place whose comment names a price is where a ferry leaves.
    if (description?.includes("$") && file.removeItem(items, MapItem.parkering)) {
      file.addItem(MapItem.ferge);
      description = description.replace(upToLastDollar, "");
    }
    file.add(latitude, longitude, name, description, url);
  }
}

/**
 * The waypoints of a GPX file as columns; see `DataParser.parseMarkers`. With `onPart`, they go
 * there part by part as they are read, and the last part is returned.
 */
export function readWaypointColumns(
  parser: DataParser,
  bytes: Uint8Array,
  onPart?: (part: MarkerColumns) => void,
): MarkerColumns {
  const stream = new WaypointStream(parser, onPart);
  readEvents(bytes, stream.events, gpxRoot);
  return stream.finish();
}

/** As `readWaypointColumns`, over a file that comes slice by slice. */
export async function readWaypointColumnsFrom(
  parser: DataParser,
  slices: AsyncIterable<Uint8Array>,
  onPart: (part: MarkerColumns) => void,
): Promise<MarkerColumns> {
  const stream = new WaypointStream(parser, onPart);
  await readEventsFrom(slices, stream.events, gpxRoot);
  return stream.finish();
}

const gpxRoot = { root: "gpx" };

// A part is a millisecond or two of records on the page, built while the worker reads on. The
// young-generation collections the new records cause take 10 to 30 ms each; a part of 2,500
// records sometimes met two of them in one task.
const partMarkers = 1_000;

/**
 * The waypoint columns as they grow; a waypoint's categories come first, then the rest of it.
 * With `onPart`, every `partMarkers` waypoints go there as columns of their own.
 */
class WaypointColumns {
  /** Waypoints added, in every part. */
  total = 0;
  private count = 0;
  private texts = new TextColumnWriter();
  private positions: CoordinateWriter;
  private items: number[] = [];
  private itemEnds: number[] = [];

  constructor(private readonly onPart?: (part: MarkerColumns) => void) {
    this.positions = this.newPositions();
  }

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
    this.total++;
    this.positions.push(latitude, longitude);
    this.texts.add(name);
    this.texts.add(description);
    this.texts.add(url);
    this.itemEnds.push(this.items.length);
    if (++this.count === partMarkers && this.onPart) this.onPart(this.finish());
  }

  /** The waypoints since the last part; the columns start empty again. */
  finish(): MarkerColumns {
    const part = {
      count: this.count,
      texts: this.texts.finish(),
      positions: this.positions.finish(),
      items: Uint8Array.from(this.items),
      itemEnds: Uint32Array.from(this.itemEnds),
    };
    this.count = 0;
    this.texts = new TextColumnWriter();
    this.positions = this.newPositions();
    this.items = [];
    this.itemEnds = [];
    return part;
  }

  private newPositions(): CoordinateWriter {
    return new CoordinateWriter(this.onPart ? 2 * partMarkers : 0);
  }
}
