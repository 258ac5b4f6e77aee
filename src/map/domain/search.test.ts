/*
 * Checks the name search: folding of letters, ranking, the split into shown and hidden matches,
 * and the joined names made for the worker. Most cases build a `SearchIndex` from a few places and
 * paths, search it with a set of shown categories and compare the names in order. Two tests use
 * seeded random names instead: one compares a reused index with a fresh one at each query, the
 * other compares the index with a plain scan built here from `foldText`, `alternateFold` and
 * `matchRank`.
 */
import { describe, expect, it } from "vitest";
import { packPoints } from "../../../test/map_points";
import { allMapItems, MapItem } from "./map_item";
import { latLng, type MareliaMarker, mareliaPolyline } from "./models";
import {
  alternateFold,
  categoryToShow,
  foldText,
  isShown,
  matchRank,
  maxSearchResults,
  type SearchEntry,
  SearchIndex,
  searchNames,
  searchNamesInSlices,
} from "./search";

/**
 * The places share one position, since these tests look at names and categories; a place given no
 * category becomes a badestrand.
 */
const place = (name: string, ...items: MapItem[]): MareliaMarker => ({
  name,
  description: null,
  url: null,
  position: latLng(59, 10),
  mapItems: new Set(items.length > 0 ? items : [MapItem.badestrand]),
});
const path = (name: string) =>
  mareliaPolyline(
    { name, description: null, url: null, color: "0xFF3F51B5", mapItems: new Set([MapItem.kyststier]), width: 3 },
    packPoints([latLng(59, 10), latLng(59.01, 10)]),
  );

/**
 * With every category on, no match can end up hidden, so `shown` holds them all up to the limit.
 */
const everything: ReadonlySet<MapItem> = new Set(allMapItems);
const names = (entries: readonly SearchEntry[]) => entries.map((e) => e.name);

describe("folding", () => {
  it.each([
    ["Åland", "aland"],
    ["Ærøy", "aeroy"],
    ["Øksfjord", "oksfjord"],
    ["BÅTHAVN", "bathavn"],
    ["Café Søndre", "cafe sondre"],
    ["Straße", "strasse"],
    ["Łódź", "lodz"],
  ])("%s folds to %s", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  const index = SearchIndex.of([place("Sætre"), place("Ærøy"), place("Håøya"), place("Store Bærøy")], []);
  // A name with æ can be found by two spellings: Sætre by "saetre" and by "satre". The order is
  // checked too: Ærøy, which starts with the match, comes before Store Bærøy, which has it inside
  // a word.
  it.each<[string, string[]]>([
    ["satre", ["Sætre"]],
    ["saetre", ["Sætre"]],
    ["SÆTRE", ["Sætre"]],
    ["aroy", ["Ærøy", "Store Bærøy"]],
    ["aeroy", ["Ærøy", "Store Bærøy"]],
    ["haoya", ["Håøya"]],
    ["baroy", ["Store Bærøy"]],
    // The two forms are not mixed within one name.
    ["saatre", []],
  ])("%j finds %j, typed with a for æ and å or without", (query, expected) => {
    expect(names(index.search(query, everything).shown)).toEqual(expected);
  });

  it("ranks a match of the second form as a match of the first: a name that starts with it first", () => {
    // "aroy" is in none of the first forms, where æ is "ae", so the order rests on the second
    // form: start of the name, start of a word, inside a word.
    const ranked = SearchIndex.of([place("Vest for Ærøy"), place("Ærøy"), place("Langærøy")], []);
    expect(names(ranked.search("aroy", everything).shown)).toEqual(["Ærøy", "Vest for Ærøy", "Langærøy"]);
  });
});

describe("ranking", () => {
  // 0 is a match at the start of the name, 1 at the start of a later word, 2 inside a word and -1
  // no match, so among matches a lower number is better. A hyphen starts a new word just as a
  // space does.
  it.each([
    ["sandvika", "sand", 0],
    ["store sandvika", "sand", 1],
    ["store-sandvika", "sand", 1],
    ["ostersand", "sand", 2],
    // A later word start counts, though an earlier match is inside a word.
    ["ostersand sandøya", "sand", 1],
    ["holmen", "sand", -1],
  ])("%s for %s ranks %i", (folded, query, rank) => {
    expect(matchRank(folded, query)).toBe(rank);
  });

  const index = SearchIndex.of(
    [
      place("Østersand"),
      place("Sandvika"),
      place("Store Sandøya"),
      place("Sandbukta"),
      place("Åland brygge"),
      place("Nordre Ålandet"),
      place("Fjøsodden"),
    ],
    [path("Sandstien"), path("Kyststien over Åsen")],
  );

  // Equal ranks go by the Norwegian alphabet, so "sand" gives the three names that start with it,
  // then Store Sandøya, then Østersand. For "o", Østersand comes first because ø folds to o. Extra
  // spaces around and between words do not count, and a blank query finds nothing.
  it.each<[string, string[]]>([
    ["sand", ["Sandbukta", "Sandstien", "Sandvika", "Store Sandøya", "Østersand"]],
    ["SAND", ["Sandbukta", "Sandstien", "Sandvika", "Store Sandøya", "Østersand"]],
    ["aland", ["Åland brygge", "Nordre Ålandet"]],
    ["ÅLAND", ["Åland brygge", "Nordre Ålandet"]],
    ["o", ["Østersand", "Kyststien over Åsen", "Fjøsodden", "Nordre Ålandet", "Store Sandøya"]],
    ["sandoya", ["Store Sandøya"]],
    ["  store   sand ", ["Store Sandøya"]],
    ["asen", ["Kyststien over Åsen"]],
    ["xyz", []],
    ["   ", []],
  ])("%j finds %j", (query, expected) => {
    expect(names(index.search(query, everything).shown)).toEqual(expected);
  });

  it("gives at most twenty, the best first", () => {
    const many = SearchIndex.of(
      [
        ...Array.from({ length: 30 }, (_, i) => place(`Holmen ${String(i).padStart(2, "0")}`)),
        place("Vest for holmen"),
        place("Holmen"),
      ],
      [],
    );
    const found = names(many.search("holmen", everything).shown);
    expect(found).toHaveLength(maxSearchResults);
    expect(found[0]).toBe("Holmen");
    // 31 names start with the query, more than the twenty the list takes, so a name that has it at
    // a later word does not get in.
    expect(found).not.toContain("Vest for holmen");
    expect(names(many.search("holmen 2", everything).shown)).toHaveLength(10);
  });
});

describe("hidden categories", () => {
  const index = SearchIndex.of(
    [place("Fyrholmen", MapItem.fyr), place("Holmen camping", MapItem.campingplass, MapItem.badestrand)],
    [path("Holmestien")],
  );

  // Each list is ranked by itself: with kyststier and fyr on, Holmestien, which starts with
  // "holm", goes before Fyrholmen.
  it.each<[string, MapItem[], string[], string[]]>([
    // A place is shown by any of its categories.
    ["holm", [MapItem.badestrand], ["Holmen camping"], ["Holmestien", "Fyrholmen"]],
    ["holme", [MapItem.baatrampe], [], ["Holmen camping", "Holmestien", "Fyrholmen"]],
    ["holm", [MapItem.kyststier, MapItem.fyr], ["Holmestien", "Fyrholmen"], ["Holmen camping"]],
    ["stien", [MapItem.kyststier], ["Holmestien"], []],
    ["holm", [...allMapItems], ["Holmen camping", "Holmestien", "Fyrholmen"], []],
  ])("%j with %j shown lists the shown matches %j and the hidden ones %j", (query, shown, visible, hidden) => {
    const results = index.search(query, new Set(shown));
    expect(names(results.shown)).toEqual(visible);
    expect(names(results.hidden)).toEqual(hidden);
  });

  it("lists up to twenty hidden matches beside twenty shown ones, each best first", () => {
    const many = SearchIndex.of(
      [
        ...Array.from({ length: 25 }, (_, i) => place(`Holmen ${String(i).padStart(2, "0")}`, MapItem.badestrand)),
        ...Array.from({ length: 25 }, (_, i) => place(`Ved holmen ${String(i).padStart(2, "0")}`, MapItem.fyr)),
        place("Holmen fyr", MapItem.fyr),
      ],
      [],
    );
    const results = many.search("holmen", new Set([MapItem.badestrand]));
    expect(results.shown).toHaveLength(maxSearchResults);
    expect(results.hidden).toHaveLength(maxSearchResults);
    // The limit holds for each list separately. Of the 26 hidden matches this one starts with the
    // query, while the "Ved holmen" names have it at their second word.
    expect(names(results.hidden)[0]).toBe("Holmen fyr");
  });

  it.each<[SearchEntry, MapItem]>([
    [{ kind: "place", name: "Fyrholmen", marker: place("Fyrholmen", MapItem.fyr) }, MapItem.fyr],
    // The first in the selector's order, whatever order the file gave.
    [
      { kind: "place", name: "Kaia", marker: place("Kaia", MapItem.kran, MapItem.gjestehavn, MapItem.wc) },
      MapItem.gjestehavn,
    ],
    [{ kind: "path", name: "Holmestien", route: path("Holmestien") }, MapItem.kyststier],
  ])("a hidden %j is shown by switching on %s", (entry, item) => {
    expect(categoryToShow(entry)).toBe(item);
  });
});

it("answers while typing exactly as a fresh search would, also after deleting and across choices", () => {
  const syllables = ["sa", "nd", "ø", "vik", "a ", "hol", "men", "å", "s", "bu"];
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  const word = () => Array.from({ length: 2 + random(3) }, () => syllables[random(syllables.length)]).join("");
  const markers = Array.from({ length: 400 }, () =>
    place(`${word()} ${word()}`.trim(), allMapItems[random(allMapItems.length)] as MapItem),
  );
  const typing = SearchIndex.of(markers, []);
  const shown = new Set([MapItem.badestrand, MapItem.fyr, MapItem.wc]);
  // The queries grow letter by letter, shrink from "sando" to "sand", then change altogether, so
  // whatever `typing` may keep between searches must not show in an answer.
  for (const query of ["s", "sa", "san", "sand", "sando", "sand", "h", "ho", "hol", "holm", "a", "a ", "a h"]) {
    expect(typing.search(query, shown)).toEqual(SearchIndex.of(markers, []).search(query, shown));
  }
});

describe("one scan over the folded names", () => {
  // "Sæ" has the forms "sae" and "sa"; run together they would hold "esa", which neither has.
  // Empty names and a name with a line break must not shift which name a match belongs to.
  it.each<[string[], string, string[]]>([
    // No match across two names, nor across a name's two forms.
    [["Abc", "Def"], "cd", []],
    [["Abc", "Def"], "c", ["Abc"]],
    [["Sæ"], "esa", []],
    [["Sæ", "Sa"], "sa", ["Sa", "Sæ"]],
    [["", "Holm", ""], "holm", ["Holm"]],
    [["Første\nandre"], "andre", ["Første\nandre"]],
  ])("%j: %j finds %j", (list, query, expected) => {
    expect(
      names(
        SearchIndex.of(
          list.map((name) => place(name)),
          [],
        ).search(query, everything).shown,
      ),
    ).toEqual(expected);
  });

  it("finds and ranks as a plain look at every name would", () => {
    const syllables = ["sa", "nd", "ø", "Æ", "vik", "-", " ", "hol", "men", "å", "s", "bu", "æ", "e"];
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const word = () => Array.from({ length: 1 + random(5) }, () => syllables[random(syllables.length)]).join("");
    const markers = Array.from({ length: 600 }, () => place(word(), allMapItems[random(4)] as MapItem));
    const paths = Array.from({ length: 40 }, () => path(word()));
    // Places draw from the first four categories and two of those are on, so both the shown and
    // the hidden list have names to find.
    const shown = new Set([MapItem.badestrand, MapItem.kyststier]);
    const collator = new Intl.Collator("nb");
    // Sorting by name first matters: the later sort by rank is stable, so names of equal rank stay
    // in alphabetical order.
    const all: SearchEntry[] = [
      ...markers.map((marker): SearchEntry => ({ kind: "place", name: marker.name, marker })),
      ...paths.map((route): SearchEntry => ({ kind: "path", name: route.name, route })),
    ].sort((a, b) => collator.compare(a.name, b.name));
    const plain = (query: string, wanted: boolean) => {
      const q = foldText(query).trim().replace(/\s+/g, " ");
      const ranked = all.flatMap((entry) => {
        if (isShown(entry, shown) !== wanted) return [];
        const second = alternateFold(entry.name);
        const ranks = [matchRank(foldText(entry.name), q), second === null ? -1 : matchRank(second, q)];
        // The better of the two forms counts. Without a match the filtered list is empty and
        // `Math.min()` gives Infinity, which the next line drops.
        const rank = Math.min(...ranks.filter((r) => r >= 0));
        return Number.isFinite(rank) ? [{ entry, rank }] : [];
      });
      return ranked
        .sort((a, b) => a.rank - b.rank)
        .map((r) => r.entry.name)
        .slice(0, maxSearchResults);
    };
    const index = SearchIndex.of(markers, paths);
    for (const query of [
      "s",
      "sa",
      "a",
      "ae",
      "e s",
      "-",
      "bu",
      "vik",
      "men",
      "sae",
      "olme",
      "asa",
      "o",
      "nd ",
      "  h",
    ]) {
      const results = index.search(query, shown);
      // The query stands on both sides so that a failure tells which one it was.
      expect([query, names(results.shown)]).toEqual([query, plain(query, true)]);
      expect([query, names(results.hidden)]).toEqual([query, plain(query, false)]);
    }
  });
});

it("joins the names for the worker a block at a time, places then paths", async () => {
  const markers = Array.from({ length: 25_000 }, (_, i) => place(`Sted ${i}`));
  const paths = [path("Kyststien"), path("")];
  let hops = 0;
  const names = await searchNamesInSlices(markers, paths, async () => {
    hops++;
  });
  const all = [...markers.map((m) => m.name), "Kyststien", ""];
  expect(names.text).toBe(all.join(""));
  let length = 0;
  // `ends[i]` is where name i stops in the joined text, counted in string length: "Sted 0" and
  // "Sted 1" end at 6 and 12. The empty last path repeats the end before it.
  expect(Array.from(names.ends)).toEqual(all.map((name) => (length += name.length)));
  // At least two pauses, so the 25,002 names are not joined in one go; `searchNames`, which takes
  // no pause callback, must still give the same result.
  expect(hops).toBeGreaterThan(1);
  expect(searchNames(markers, paths)).toEqual(names);
});
