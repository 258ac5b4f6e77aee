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

/** The better of two ranks, where -1 is no match. */
const bestRank = (a: number, b: number) => (a < 0 ? b : b < 0 ? a : Math.min(a, b));

const isWordChar = (code: number) => (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || code > 127;

/** 0: the name starts with the query; 1: a word of it does; 2: it holds the query elsewhere; -1: no match. */
export function matchRank(folded: string, query: string, first = folded.indexOf(query)): number {
  let at = first;
  if (at < 0) return -1;
  if (at === 0) return 0;
  while (at >= 0) {
    if (!isWordChar(folded.charCodeAt(at - 1))) return 1;
    at = folded.indexOf(query, at + 1);
  }
  return 2;
}

const bitOf = new Map(allMapItems.map((item, i) => [item, 1 << i]));

/** The categories as bits, so that "shown?" is one AND per match. */
function categoryBits(items: Iterable<MapItem>): number {
  let bits = 0;
  for (const item of items) bits |= bitOf.get(item) ?? 0;
  return bits;
}

const pathBits = categoryBits([MapItem.kyststier]);

/** The bits of each place; records of a file share their category sets, so each set is read once. */
function placesBits(markers: readonly MareliaMarker[]): Int32Array {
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
  return bits;
}

/** The names of the places and then the paths: what `searchKeys` is given for an index of them. */
export function searchNames(markers: readonly MareliaMarker[], routes: readonly MareliaPolyline[]): string[] {
  const names = new Array<string>(markers.length + routes.length);
  for (let i = 0; i < markers.length; i++) names[i] = (markers[i] as MareliaMarker).name;
  for (let i = 0; i < routes.length; i++) names[markers.length + i] = (routes[i] as MareliaPolyline).name;
  return names;
}

/**
 * What the search needs of the names, in name order: `order[k]` is the index of the k-th name,
 * `folded[k]` and `alternates[k]` its two folded forms. Plain data, so that a worker can make it.
 */
export interface SearchKeys {
  readonly order: Int32Array;
  readonly folded: readonly string[];
  readonly alternates: readonly (string | null)[];
}

/** The names sorted as Norwegian sorts them (equal names keep their order), and folded. */
export function searchKeys(names: readonly string[]): SearchKeys {
  const collator = new Intl.Collator("nb");
  const indexes = Array.from(names, (_, i) => i).sort((a, b) =>
    collator.compare(names[a] as string, names[b] as string),
  );
  return {
    order: Int32Array.from(indexes),
    folded: indexes.map((i) => foldText(names[i] as string)),
    alternates: indexes.map((i) => alternateFold(names[i] as string)),
  };
}

/**
 * The searchable names of one content set, folded once and kept in name order, so that the
 * matches of each rank come out sorted. A query that extends the one before is looked for only
 * among that one's matches, which is what typing does.
 */
export class SearchIndex {
  // The entries are made only for the names a search lists: 100,000 objects up front cost the
  // page a long collection.
  private readonly entries: (SearchEntry | undefined)[];
  private readonly order: Int32Array;
  private readonly folded: readonly string[];
  private readonly alternates: readonly (string | null)[];
  private readonly bits: Int32Array;
  private lastQuery = "";
  private lastMatches: Int32Array | null = null;

  /** `keys`: the `searchKeys` of the `searchNames`, where they were made elsewhere. */
  constructor(
    private readonly markers: readonly MareliaMarker[],
    private readonly routes: readonly MareliaPolyline[],
    keys: SearchKeys = searchKeys(searchNames(markers, routes)),
  ) {
    const count = markers.length + routes.length;
    if (keys.order.length !== count) throw new RangeError("The search keys are not those of the names");
    this.entries = new Array<SearchEntry | undefined>(count);
    this.order = keys.order;
    this.folded = keys.folded;
    this.alternates = keys.alternates;
    const places = placesBits(markers);
    this.bits = Int32Array.from(keys.order, (i) => (i < markers.length ? (places[i] as number) : pathBits));
  }

  static of(markers: Iterable<MareliaMarker>, routes: Iterable<MareliaPolyline>): SearchIndex {
    return new SearchIndex([...markers], [...routes]);
  }

  /** The entry of the k-th name in name order. */
  private entry(k: number): SearchEntry {
    const made = this.entries[k];
    if (made !== undefined) return made;
    const i = this.order[k] as number;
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
    const matches = this.candidates(q);
    const total = matches ? matches.length : this.entries.length;
    const kept = new Int32Array(total);
    let keptCount = 0;
    for (let k = 0; k < total; k++) {
      const i = matches ? (matches[k] as number) : k;
      const folded = this.folded[i] as string;
      const alternate = this.alternates[i];
      const at = folded.indexOf(q);
      const alternateAt = alternate ? alternate.indexOf(q) : -1;
      if (at < 0 && alternateAt < 0) continue;
      kept[keptCount++] = i;
      const buckets = ((this.bits[i] as number) & shownBits) !== 0 ? visible : hidden;
      // Ranking costs only where the match can still be listed: the best bucket full, the rest is kept for narrowing.
      if ((buckets[0] as SearchEntry[]).length >= maxSearchResults) continue;
      const rank = bestRank(matchRank(folded, q, at), alternate ? matchRank(alternate, q, alternateAt) : -1);
      const bucket = buckets[rank] as SearchEntry[];
      if (bucket.length >= maxSearchResults) continue;
      bucket.push(this.entry(i));
    }
    this.lastQuery = q;
    this.lastMatches = kept.subarray(0, keptCount);
    return {
      shown: visible.flat().slice(0, maxSearchResults),
      hidden: hidden.flat().slice(0, maxSearchResults),
    };
  }

  private candidates(q: string): Int32Array | null {
    return this.lastMatches && this.lastQuery !== "" && q.startsWith(this.lastQuery) ? this.lastMatches : null;
  }
}
