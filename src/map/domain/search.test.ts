import { describe, expect, it } from "vitest";
import { allMapItems, MapItem } from "./map_item";
import { latLng, type MareliaMarker, mareliaPolyline, packPoints } from "./models";
import { foldText, matchRank, maxSearchResults, type SearchEntry, SearchIndex } from "./search";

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
});

describe("ranking", () => {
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
    expect(found).not.toContain("Vest for holmen");
    expect(names(many.search("holmen 2", everything).shown)).toHaveLength(10);
  });
});

describe("hidden categories", () => {
  const index = SearchIndex.of(
    [place("Fyrholmen", MapItem.fyr), place("Holmen camping", MapItem.campingplass, MapItem.badestrand)],
    [path("Holmestien")],
  );

  it("searches only what the map shows, a place shown by any of its categories", () => {
    const results = index.search("holm", new Set([MapItem.badestrand]));
    expect(names(results.shown)).toEqual(["Holmen camping"]);
    expect(results.hidden).toEqual([]);
  });

  it("names the hidden matches only when nothing shown matches", () => {
    const results = index.search("holme", new Set([MapItem.baatrampe]));
    expect(results.shown).toEqual([]);
    expect(names(results.hidden)).toEqual(["Holmen camping", "Holmestien", "Fyrholmen"]);
    expect(names(index.search("stien", new Set([MapItem.kyststier])).shown)).toEqual(["Holmestien"]);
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
  for (const query of ["s", "sa", "san", "sand", "sando", "sand", "h", "ho", "hol", "holm", "a", "a ", "a h"]) {
    expect(typing.search(query, shown)).toEqual(SearchIndex.of(markers, []).search(query, shown));
  }
});
