// Search over the names of places and paths: folded for case and diacritics, ranked, capped.
import { allMapItems, MapItem } from "./map_item";
import type { MareliaMarker, MareliaPolyline } from "./models";

/** At most this many results are shown. */
export const maxSearchResults = 20;

// Letters that carry no combining mark to strip, so NFD leaves them as they are.
const letterFolds: Readonly<Record<string, string>> = {
  ø: "o",
  æ: "ae",
  œ: "oe",
  ß: "ss",
  đ: "d",
  ð: "d",
  þ: "th",
  ł: "l",
  ı: "i",
};
const foldable = /[øæœßđðþłı]/g;
const combiningMarks = /\p{M}/gu;

/** Lower case without diacritics: "Åland" and "aland" fold alike, and so do "ø" and "o". */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(combiningMarks, "")
    .replace(foldable, (c) => letterFolds[c] ?? c);
}

/**
 * The second form a name is found by, where it has one: "æ" also as "a", as many type it
 * ("satre" finds "Sætre"; "å" folds to "a" already). Null for a name without "æ".
 */
export function alternateFold(text: string): string | null {
  return /æ/i.test(text) ? foldText(text.replace(/æ/gi, "a")) : null;
}

export type SearchEntry =
  | { readonly kind: "place"; readonly name: string; readonly marker: MareliaMarker }
  | { readonly kind: "path"; readonly name: string; readonly route: MareliaPolyline };

/** Whether an entry's categories are shown on the map: paths come with the coastal-path category. */
export function isShown(entry: SearchEntry, shown: ReadonlySet<MapItem>): boolean {
  if (entry.kind === "path") return shown.has(MapItem.kyststier);
  for (const item of entry.marker.mapItems) if (shown.has(item)) return true;
  return false;
}

/** The category to switch on to show a hidden entry: its first one, in the selector's order. */
export function categoryToShow(entry: SearchEntry): MapItem {
  if (entry.kind === "path") return MapItem.kyststier;
  return allMapItems.find((item) => entry.marker.mapItems.has(item)) ?? MapItem.kyststier;
}

/** What a query found: the shown matches and the hidden ones, each best first. */
export interface SearchResults {
  readonly shown: readonly SearchEntry[];
  readonly hidden: readonly SearchEntry[];
}

export const noResults: SearchResults = Object.freeze({ shown: [], hidden: [] });

const isWordChar = (code: number) => (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || code > 127;

/** 0: the name starts with the query; 1: a word of it does; 2: it holds the query elsewhere; -1: no match. */
export function matchRank(folded: string, query: string, first = folded.indexOf(query)): number {
  return first < 0 ? -1 : rankIn(folded, 0, 0, folded.length, query, first);
}

/**
 * The rank of the name that `text` holds from `start` up to `end`, with its second form from
 * `second`, where `query` is first found at `at`: the best of its occurrences in either form.
 */
function rankIn(text: string, start: number, second: number, end: number, query: string, at: number): number {
  let rank = 2;
  for (let p = at; p >= 0 && p < end; p = text.indexOf(query, p + 1)) {
    if (p === start || p === second) return 0;
    if (!isWordChar(text.charCodeAt(p - 1))) rank = 1;
  }
  return rank;
}

const bitOf = new Map(allMapItems.map((item, i) => [item, 1 << i]));

/** The categories as bits, so that "shown?" is one AND per match. */
function categoryBits(items: Iterable<MapItem>): number {
  let bits = 0;
  for (const item of items) bits |= bitOf.get(item) ?? 0;
  return bits;
}

const pathBits = categoryBits([MapItem.kyststier]);

/**
 * The bits of each place, and each distinct value among them: records of a file share their
 * category sets, so each set is read once.
 */
function placesBits(markers: readonly MareliaMarker[]): { bits: Int32Array; kinds: number[] } {
  const bits = new Int32Array(markers.length);
  const known = new Map<ReadonlySet<MapItem>, number>();
  for (let i = 0; i < markers.length; i++) {
    const items = (markers[i] as MareliaMarker).mapItems;
    let b = known.get(items);
    if (b === undefined) {
      b = categoryBits(items);
      known.set(items, b);
    }
    bits[i] = b;
  }
  return { bits, kinds: [...new Set(known.values())] };
}

/** The places' names and then the paths', joined: name i ends at `ends[i]`, where name i - 1 ended. */
export interface SearchNames {
  readonly text: string;
  readonly ends: Uint32Array;
}

// Names joined a block at a time: 100,000 at once held the page for some 20 ms.
const namesBlock = 10_000;

function* namesInBlocks(
  markers: readonly MareliaMarker[],
  routes: readonly MareliaPolyline[],
): Generator<void, SearchNames, void> {
  // One string and one array of numbers: 100,000 strings cost the page a copy into the worker's message.
  const count = markers.length + routes.length;
  const ends = new Uint32Array(count);
  const blocks: string[] = [];
  let length = 0;
  for (let from = 0; from < count; from += namesBlock) {
    if (from > 0) yield;
    const block = new Array<string>(Math.min(namesBlock, count - from));
    for (let j = 0; j < block.length; j++) {
      const i = from + j;
      const name =
        i < markers.length ? (markers[i] as MareliaMarker).name : (routes[i - markers.length] as MareliaPolyline).name;
      block[j] = name;
      length += name.length;
      ends[i] = length;
    }
    blocks.push(block.join(""));
  }
  return { text: blocks.join(""), ends };
}

/** The names of the places and then the paths: what `searchKeys` is given for an index of them. */
export function searchNames(markers: readonly MareliaMarker[], routes: readonly MareliaPolyline[]): SearchNames {
  const blocks = namesInBlocks(markers, routes);
  for (;;) {
    const step = blocks.next();
    if (step.done) return step.value;
  }
}

/** As `searchNames`, awaiting `nextTask` between blocks of names. */
export async function searchNamesInSlices(
  markers: readonly MareliaMarker[],
  routes: readonly MareliaPolyline[],
  nextTask: () => Promise<void>,
): Promise<SearchNames> {
  const blocks = namesInBlocks(markers, routes);
  for (;;) {
    const step = blocks.next();
    if (step.done) return step.value;
    await nextTask();
  }
}

/**
 * What the search needs of the names, in name order: `order[k]` is the index of the k-th name.
 * `text` holds each name's folded form, then its second form where it has one after a line
 * break, then a line break: the k-th name ends at `ends[k]`, its second form starts at
 * `seconds[k]` (at the name's own start when it has none). A query never holds a line break,
 * so no match spans two names or two forms. Plain data, so that a worker can make it, and a
 * few large objects, not 200,000 strings, that the page's collections need not copy.
 */
export interface SearchKeys {
  readonly order: Int32Array;
  readonly text: string;
  readonly ends: Uint32Array;
  readonly seconds: Uint32Array;
}

function namesOf({ text, ends }: SearchNames): string[] {
  return Array.from(ends, (end, i) => text.slice(i === 0 ? 0 : (ends[i - 1] as number), end));
}

/** The names sorted as Norwegian sorts them (equal names keep their order), and folded. */
export function searchKeys(joined: SearchNames): SearchKeys {
  const names = namesOf(joined);
  const collator = new Intl.Collator("nb");
  const order = Int32Array.from(
    Array.from(names, (_, i) => i).sort((a, b) => collator.compare(names[a] as string, names[b] as string)),
  );
  const parts = new Array<string>(names.length);
  const ends = new Uint32Array(names.length);
  const seconds = new Uint32Array(names.length);
  let length = 0;
  for (let k = 0; k < order.length; k++) {
    const name = names[order[k] as number] as string;
    const folded = foldText(name);
    const second = alternateFold(name);
    seconds[k] = second === null ? length : length + folded.length + 1;
    const part = second === null ? `${folded}\n` : `${folded}\n${second}\n`;
    parts[k] = part;
    length += part.length;
    ends[k] = length - 1;
  }
  return { order, text: parts.join(""), ends, seconds };
}

/**
 * The searchable names of one content set, folded once and kept in name order, so that the
 * matches of each rank come out sorted: each query is one scan of the folded names' text.
 */
export class SearchIndex {
  // The entries are made only for the names a search lists: 100,000 objects up front cost the
  // page a long collection.
  private readonly entries: (SearchEntry | undefined)[];
  private readonly keys: SearchKeys;
  private readonly bits: Int32Array;
  /** The distinct values of `bits`: whether a choice hides any entry at all. */
  private readonly kinds: readonly number[];

  /** `keys`: the `searchKeys` of the `searchNames`, where they were made elsewhere. */
  constructor(
    private readonly markers: readonly MareliaMarker[],
    private readonly routes: readonly MareliaPolyline[],
    keys: SearchKeys = searchKeys(searchNames(markers, routes)),
  ) {
    const count = markers.length + routes.length;
    if (keys.order.length !== count || keys.ends.length !== count || keys.seconds.length !== count) {
      throw new RangeError("The search keys are not those of the names");
    }
    this.entries = new Array<SearchEntry | undefined>(count);
    this.keys = keys;
    const places = placesBits(markers);
    const bits = new Int32Array(count);
    for (let k = 0; k < count; k++) {
      const i = keys.order[k] as number;
      bits[k] = i < markers.length ? (places.bits[i] as number) : pathBits;
    }
    this.bits = bits;
    this.kinds = routes.length > 0 ? [...places.kinds, pathBits] : places.kinds;
  }

  static of(markers: Iterable<MareliaMarker>, routes: Iterable<MareliaPolyline>): SearchIndex {
    return new SearchIndex([...markers], [...routes]);
  }

  /** The entry of the k-th name in name order. */
  private entry(k: number): SearchEntry {
    const made = this.entries[k];
    if (made !== undefined) return made;
    const i = this.keys.order[k] as number;
    const { markers } = this;
    const entry: SearchEntry =
      i < markers.length
        ? { kind: "place", name: (markers[i] as MareliaMarker).name, marker: markers[i] as MareliaMarker }
        : {
            kind: "path",
            name: (this.routes[i - markers.length] as MareliaPolyline).name,
            route: this.routes[i - markers.length] as MareliaPolyline,
          };
    this.entries[k] = entry;
    return entry;
  }

  get size(): number {
    return this.entries.length;
  }

  search(query: string, shown: ReadonlySet<MapItem>): SearchResults {
    const q = foldText(query).trim().replace(/\s+/g, " ");
    if (q === "") return noResults;
    const shownBits = categoryBits(shown);
    const visible: SearchEntry[][] = [[], [], []];
    const hidden: SearchEntry[][] = [[], [], []];
    const { text, ends, seconds } = this.keys;
    const hides = this.kinds.some((bits) => (bits & shownBits) === 0);
    let k = 0;
    for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, (ends[k] as number) + 1)) {
      while ((ends[k] as number) < at) k++;
      const buckets = ((this.bits[k] as number) & shownBits) !== 0 ? visible : hidden;
      // Ranking costs only where the match can still be listed: the best bucket full, nothing more is.
      if ((buckets[0] as SearchEntry[]).length >= maxSearchResults) {
        const hiddenDone = !hides || (hidden[0] as SearchEntry[]).length >= maxSearchResults;
        if (hiddenDone && (visible[0] as SearchEntry[]).length >= maxSearchResults) break;
        continue;
      }
      const start = k === 0 ? 0 : (ends[k - 1] as number) + 1;
      const bucket = buckets[rankIn(text, start, seconds[k] as number, ends[k] as number, q, at)] as SearchEntry[];
      if (bucket.length < maxSearchResults) bucket.push(this.entry(k));
    }
    return {
      shown: visible.flat().slice(0, maxSearchResults),
      hidden: hidden.flat().slice(0, maxSearchResults),
    };
  }
}
