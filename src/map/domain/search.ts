// Search over the names of places and paths: folded for case and diacritics, ranked, capped.
import { MapItem } from "./map_item";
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

export type SearchEntry =
  | { readonly kind: "place"; readonly name: string; readonly marker: MareliaMarker }
  | { readonly kind: "path"; readonly name: string; readonly route: MareliaPolyline };

/** Whether an entry's categories are shown on the map: paths come with the coastal-path category. */
export function isShown(entry: SearchEntry, shown: ReadonlySet<MapItem>): boolean {
  if (entry.kind === "path") return shown.has(MapItem.kyststier);
  for (const item of entry.marker.mapItems) if (shown.has(item)) return true;
  return false;
}

/** What a query found: the shown matches, best first; the hidden ones only when nothing shown matched. */
export interface SearchResults {
  readonly shown: readonly SearchEntry[];
  readonly hidden: readonly SearchEntry[];
}

export const noResults: SearchResults = Object.freeze({ shown: [], hidden: [] });

const isWordChar = (code: number) => (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || code > 127;

/** 0: the name starts with the query; 1: a word of it does; 2: it holds the query elsewhere; -1: no match. */
export function matchRank(folded: string, query: string): number {
  let at = folded.indexOf(query);
  if (at < 0) return -1;
  if (at === 0) return 0;
  while (at >= 0) {
    if (!isWordChar(folded.charCodeAt(at - 1))) return 1;
    at = folded.indexOf(query, at + 1);
  }
  return 2;
}

/**
 * The searchable names of one content set, folded once and kept in name order, so that the
 * matches of each rank come out sorted. A query that extends the one before is looked for only
 * among that one's matches, which is what typing does.
 */
export class SearchIndex {
  private readonly entries: readonly SearchEntry[];
  private readonly folded: readonly string[];
  private lastQuery = "";
  private lastMatches: Int32Array | null = null;

  constructor(entries: readonly SearchEntry[]) {
    const collator = new Intl.Collator("nb");
    const sorted = entries
      .map((entry) => ({ entry, folded: foldText(entry.name) }))
      .sort((a, b) => collator.compare(a.entry.name, b.entry.name));
    this.entries = sorted.map((s) => s.entry);
    this.folded = sorted.map((s) => s.folded);
  }

  static of(markers: Iterable<MareliaMarker>, routes: Iterable<MareliaPolyline>): SearchIndex {
    const entries: SearchEntry[] = [];
    for (const marker of markers) entries.push({ kind: "place", name: marker.name, marker });
    for (const route of routes) entries.push({ kind: "path", name: route.name, route });
    return new SearchIndex(entries);
  }

  get size(): number {
    return this.entries.length;
  }

  search(query: string, shown: ReadonlySet<MapItem>): SearchResults {
    const q = foldText(query).trim().replace(/\s+/g, " ");
    if (q === "") return noResults;
    const visible: SearchEntry[][] = [[], [], []];
    const hidden: SearchEntry[][] = [[], [], []];
    const matches = this.candidates(q);
    const kept = new Int32Array(matches ? matches.length : this.entries.length);
    let keptCount = 0;
    const total = matches ? matches.length : this.entries.length;
    for (let k = 0; k < total; k++) {
      const i = matches ? (matches[k] as number) : k;
      const rank = matchRank(this.folded[i] as string, q);
      if (rank < 0) continue;
      kept[keptCount++] = i;
      const entry = this.entries[i] as SearchEntry;
      const bucket = (isShown(entry, shown) ? visible : hidden)[rank] as SearchEntry[];
      if (bucket.length < maxSearchResults) bucket.push(entry);
    }
    this.lastQuery = q;
    this.lastMatches = kept.subarray(0, keptCount);
    const best = visible.flat().slice(0, maxSearchResults);
    return { shown: best, hidden: best.length > 0 ? [] : hidden.flat().slice(0, maxSearchResults) };
  }

  private candidates(q: string): Int32Array | null {
    return this.lastMatches && this.lastQuery !== "" && q.startsWith(this.lastQuery) ? this.lastMatches : null;
  }
}
