import { logger } from "../../../core/logging/logger";
import { StateController } from "../../../core/state/state_controller";
import type { Fetched } from "../../data/repositories/data_set";
import type { MapRepository } from "../../data/repositories/map_repository";
import type { MarkerRepository } from "../../data/repositories/marker_repository";
import type { PolylineRepository } from "../../data/repositories/polyline_repository";
import type { UserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { MapItem } from "../../domain/map_item";
import type { MareliaPolyline } from "../../domain/models";
import { MapData } from "./map_data";

// Routes when coastal paths are not chosen: none, and nothing to wait for.
const notAsked: Fetched<Map<string, MareliaPolyline>> = Object.freeze({ cached: null, update: null });

function chosenOf(choice: ReadonlyMap<MapItem, boolean>): MapItem[] {
  return [...choice].filter(([, shown]) => shown).map(([item]) => item);
}

/** Loads the markers and routes of the chosen categories and publishes the loading state. */
export class MapDataController extends StateController<MapData> {
  // Each load takes a number; only the newest may publish, so the state matches the latest choice.
  private _latestLoad = 0;
  private _loadStarted = () => {};
  private readonly _firstLoadStarted = new Promise<void>((resolve) => (this._loadStarted = resolve));

  constructor(
    private readonly userPreferences: UserPreferencesRepository,
    private readonly markers: MarkerRepository,
    private readonly polylines: PolylineRepository,
    private readonly mapRepository: MapRepository,
  ) {
    super(MapData.loading);
    void this._initAppLaunchNotifier();
    void this.getInitialData();
  }

  /** Loads the content for the saved choice; also the retry after an error. */
  async getInitialData(): Promise<void> {
    const choice = await this.mapRepository.getSavedMapItems();
    await this._getData(chosenOf(choice));
  }

  /** Saves the choice and starts a load for it. */
  mapDataChanged(choice: Map<MapItem, boolean>): void {
    void this.mapRepository.setSavedMapItems(choice);
    void this._getData(chosenOf(choice));
  }

  setAppLaunched(): void {
    this.userPreferences.setAppLaunched().catch((e: unknown) => logger.error("Could not store the first launch", e));
  }

  /**
   * Both files at once, each from its cached copy, so the map shows what is at hand without
   * waiting for the network; a download that is due follows and is swapped in when it arrives.
   * A file asked for with nothing at hand and no download that brings it: `error`, whose retry
   * loads again.
   */
  async _getData(chosen: readonly MapItem[]): Promise<void> {
    const load = ++this._latestLoad;
    const current = () => load === this._latestLoad;
    this.state = MapData.loading;
    this._loadStarted();
    const [markers, routes] = await Promise.allSettled([
      this.markers.fetchMarkers(chosen),
      chosen.includes(MapItem.kyststier) ? this.polylines.fetchPolylines() : notAsked,
    ]);
    const fail = (message: string) => {
      logger.error(message);
      if (current()) this.state = MapData.error;
    };
    if (markers.status === "rejected") return fail(`Error fetching markers: ${String(markers.reason)}`);
    if (routes.status === "rejected") return fail(`Error fetching polylines: ${String(routes.reason)}`);
    const content = { markers: markers.value.cached, routes: routes.value.cached };
    type Content = typeof content;
    const publish = () => {
      if (current()) this.state = MapData.loaded(content.markers ?? [], content.routes ?? new Map());
    };
    const swapIn = <K extends keyof Content>(key: K, update: Promise<Content[K]> | null) =>
      update?.then((arrived) => {
        if (arrived === null) return;
        content[key] = arrived;
        publish();
      });
    if (content.markers !== null || content.routes !== null) publish();
    await Promise.all([swapIn("markers", markers.value.update), swapIn("routes", routes.value.update)]);
    // A first start that got only one of the files is no success either: the retry asks again.
    if (content.markers === null && content.routes === null) fail("No map data: nothing cached and no download");
    else if (content.markers === null) fail("No marker data: nothing cached and no download");
    else if (content.routes === null && routes.value !== notAsked)
      fail("No route data: nothing cached and no download");
  }

  /** On a first launch the initial load reads `firstLoading` until it ends. */
  async _initAppLaunchNotifier(): Promise<void> {
    const first = await this.userPreferences.isFirstAppLaunch();
    await this._firstLoadStarted;
    // A load that has already ended keeps its result.
    if (first && this.state === MapData.loading) this.state = MapData.firstLoading;
  }
}
