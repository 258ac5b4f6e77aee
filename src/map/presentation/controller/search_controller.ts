import { logger } from "../../../core/logging/logger";
import { nextTask } from "../../../core/next_task";
import type { OneShotRunner, Transferred } from "../../../core/platform/worker/one_shot";
import { StateController } from "../../../core/state/state_controller";
import type { Fetched } from "../../data/repositories/data_set";
import type { MarkerRepository } from "../../data/repositories/marker_repository";
import type { PolylineRepository } from "../../data/repositories/polyline_repository";
import { allMapItems, type MapItem } from "../../domain/map_item";
import {
  noResults,
  type SearchEntry,
  SearchIndex,
  type SearchKeys,
  type SearchNames,
  type SearchResults,
  searchNamesInSlices,
} from "../../domain/search";
import type { MapData } from "./map_data";

/** A state and its change notification. */
interface Watchable<T> {
  readonly state: T;
  subscribe(listener: () => void): () => void;
}

export interface SearchState {
  readonly query: string;
  readonly results: SearchResults;
}

/** The worker job that sorts and folds the names. */
export type SearchJobs = {
  searchKeys: (names: SearchNames) => Transferred<SearchKeys>;
};

const emptySearch: SearchState = Object.freeze({ query: "", results: noResults });

async function contentOf<T>(fetching: Promise<Fetched<T>>): Promise<T | null> {
  const { cached, update } = await fetching;
  return cached ?? (await update) ?? null;
}

/**
 * Search over every place and path of the cached content, hidden categories included, so that
 * a match the category choice hides can say so. The index is built at the first query and
 * again after the content has been loaded anew, its names sorted and folded in the worker.
 */
export class SearchController extends StateController<SearchState> {
  private index: Promise<SearchIndex> | null = null;
  private readonly unsubscribers: (() => void)[];

  constructor(
    private readonly markers: MarkerRepository,
    private readonly polylines: PolylineRepository,
    private readonly choice: Watchable<ReadonlyMap<MapItem, boolean>>,
    content: Watchable<MapData>,
    private readonly runner: OneShotRunner<SearchJobs>,
  ) {
    super(emptySearch);
    this.unsubscribers = [
      content.subscribe(() => {
        if (content.state.kind !== "loaded") return;
        this.index = null;
        if (this.state.query !== "") void this.setQuery(this.state.query);
      }),
      choice.subscribe(() => void this.setQuery(this.state.query)),
    ];
  }

  /** Searches for `text`; the results follow once the index is there, when the promise resolves. */
  setQuery(text: string): Promise<void> {
    if (text.trim() === "") {
      this.state = text === "" ? emptySearch : { query: text, results: noResults };
      return Promise.resolve();
    }
    this.state = { query: text, results: this.state.results };
    return this._index().then((index) => {
      // A newer query has been typed meanwhile: its own search answers.
      if (this.state.query !== text) return;
      this.state = { query: text, results: index.search(text, this._shown()) };
    });
  }

  clear(): void {
    this.state = emptySearch;
  }

  private _shown(): ReadonlySet<MapItem> {
    const shown = new Set<MapItem>();
    for (const [item, on] of this.choice.state) if (on) shown.add(item);
    return shown;
  }

  private _index(): Promise<SearchIndex> {
    this.index ??= this._build().catch((e: unknown) => {
      logger.error("Could not read the content for the search", e);
      this.index = null;
      return new SearchIndex([], []);
    });
    return this.index;
  }

  // Each step over 100,000 places takes some 10 ms: in one task together they would hold the page.
  private async _build(): Promise<SearchIndex> {
    const [markers, routes] = await Promise.all([
      contentOf(this.markers.fetchMarkers(allMapItems)),
      contentOf(this.polylines.fetchPolylines()),
    ]);
    await nextTask();
    const places = markers ?? [];
    const paths = [...(routes?.values() ?? [])];
    const names = await searchNamesInSlices(places, paths, nextTask);
    const keys = await this.runner.run("searchKeys", names, { transfer: [names.ends.buffer] });
    await nextTask();
    const index = new SearchIndex(places, paths, keys);
    await nextTask();
    return index;
  }

  override dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    super.dispose();
  }
}

/** A chosen search result, for the map to move to and open; a new object for every choice. */
export interface MapFocus {
  readonly entry: SearchEntry;
}

/** The latest search result the user chose; the map view moves to it and opens its sheet. */
export class MapFocusController extends StateController<MapFocus | null> {
  constructor() {
    super(null);
  }

  focus(entry: SearchEntry): void {
    this.state = { entry };
  }
}
