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

function entryBits(entry: SearchEntry): number {
  return entry.kind === "path" ? categoryBits([MapItem.kyststier]) : categoryBits(entry.marker.mapItems);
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
  private readonly entries: readonly SearchEntry[];
  private readonly folded: readonly string[];
  private readonly alternates: readonly (string | null)[];
  private readonly bits: Int32Array;
  private lastQuery = "";
  private lastMatches: Int32Array | null = null;

  /** `keys`: the `searchKeys` of the entries' names, where they were made elsewhere. */
  constructor(entries: readonly SearchEntry[], keys: SearchKeys = searchKeys(entries.map((e) => e.name))) {
    if (keys.order.length !== entries.length) throw new RangeError("The search keys are not those of the entries");
    this.entries = Array.from(keys.order, (i) => entries[i] as SearchEntry);
    this.folded = keys.folded;
    this.alternates = keys.alternates;
    this.bits = Int32Array.from(this.entries, entryBits);
  }

  /** The entries of the places and then the paths, in the order `of` indexes them. */
  static entries(markers: Iterable<MareliaMarker>, routes: Iterable<MareliaPolyline>): SearchEntry[] {
    const entries: SearchEntry[] = [];
    for (const marker of markers) entries.push({ kind: "place", name: marker.name, marker });
    for (const route of routes) entries.push({ kind: "path", name: route.name, route });
    return entries;
  }

  static of(markers: Iterable<MareliaMarker>, routes: Iterable<MareliaPolyline>): SearchIndex {
    return new SearchIndex(SearchIndex.entries(markers, routes));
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
      bucket.push(this.entries[i] as SearchEntry);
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
