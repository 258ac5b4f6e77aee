import { logger } from "../../../core/logging/logger";
import { StateController } from "../../../core/state/state_controller";
import type { MapRepository } from "../../data/repositories/map_repository";
import type { MarkerRepository } from "../../data/repositories/marker_repository";
import type { PolylineRepository } from "../../data/repositories/polyline_repository";
import type { UserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { MapItem } from "../../domain/map_item";
import type { MareliaPolyline } from "../../domain/models";
import { MapData } from "./map_data";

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

  async _getData(chosen: readonly MapItem[]): Promise<void> {
    const load = ++this._latestLoad;
    const current = () => load === this._latestLoad;
    this.state = MapData.loading;
    this._loadStarted();
    let markers: Awaited<ReturnType<MarkerRepository["fetchMarkers"]>>;
    try {
      markers = await this.markers.fetchMarkers(chosen);
    } catch (e) {
      logger.error(`Error fetching markers: ${String(e)}`);
      if (current()) this.state = MapData.error;
      return;
    }
    if (!current()) return;
    let routes: Map<string, MareliaPolyline> | null = null;
    if (chosen.includes(MapItem.kyststier)) {
      try {
        routes = await this.polylines.fetchPolylines();
      } catch (e) {
        logger.error(`Error fetching polylines: ${String(e)}`);
        if (current()) this.state = MapData.error;
        return;
      }
    }
    if (current()) this.state = MapData.loaded(markers ?? [], routes ?? new Map());
  }

  /** On a first launch the initial load reads `firstLoading` until it ends. */
  async _initAppLaunchNotifier(): Promise<void> {
    const first = await this.userPreferences.isFirstAppLaunch();
    await this._firstLoadStarted;
    // A load that has already ended keeps its result.
    if (first && this.state === MapData.loading) this.state = MapData.firstLoading;
  }
}
