import { logger } from "../../../core/logging/logger";
import type { LocationFix, LocationService, Stream } from "../../../core/platform/location/location";
import type { PreferencesStore } from "../../../core/platform/preferences/preferences";
import { allMapItems, MapItem, mapItemText } from "../../domain/map_item";
import type { Position, SavedCameraPosition } from "../../domain/models";

/** The stored camera, the category choice and the device's position fixes. */
export interface MapRepository {
  /** The stored camera, or null unless all of "lat", "lng" and "zoom" are stored. */
  getLastKnownCameraPosition(): Promise<SavedCameraPosition | null>;
  setLastKnownCameraPosition(position: SavedCameraPosition): Promise<void>;
  /** Every category in enumeration order with whether it is shown. */
  getSavedMapItems(): Promise<Map<MapItem, boolean>>;
  /** Starts one write per entry and hands back the very map it was given. */
  setSavedMapItems(choice: Map<MapItem, boolean>): Promise<Map<MapItem, boolean>>;
  /** Position fixes with latitude and longitude only, for as long as the subscription lives. */
  getLocationUpdates(): Stream<Position>;
  /** The same fixes whole, with speed, heading and time, for the speed and course readout. */
  getLocationFixes(): Stream<LocationFix>;
}

export class MapRepositoryImpl implements MapRepository {
  private readonly defaults: ReadonlyMap<MapItem, boolean> = new Map([
    [MapItem.kyststier, true],
    [MapItem.badestrand, true],
    [MapItem.bunkers, true],
  ]);

  constructor(
    private readonly store: PreferencesStore,
    private readonly location: LocationService,
  ) {}

  async getLastKnownCameraPosition(): Promise<SavedCameraPosition | null> {
    const [latitude, longitude, zoom] = await Promise.all(
      ["lat", "lng", "zoom"].map((key) => this.store.getDouble(key)),
    );
    if (latitude == null || longitude == null || zoom == null) return null;
    return { latitude, longitude, zoom };
  }

  async setLastKnownCameraPosition(position: SavedCameraPosition): Promise<void> {
    await this.store.setDouble("lat", position.latitude);
    await this.store.setDouble("lng", position.longitude);
    await this.store.setDouble("zoom", position.zoom);
  }

  async getSavedMapItems(): Promise<Map<MapItem, boolean>> {
    const stored = await Promise.all(allMapItems.map((item) => this.store.getBool(mapItemText(item))));
    return new Map(allMapItems.map((item, i) => [item, stored[i] ?? this.defaults.get(item) ?? false]));
  }

  async setSavedMapItems(choice: Map<MapItem, boolean>): Promise<Map<MapItem, boolean>> {
    for (const [item, shown] of choice) {
      this.store.setBool(mapItemText(item), shown).catch((e: unknown) => {
        logger.error(`Could not store ${mapItemText(item)}`, e);
      });
    }
    return choice;
  }

  getLocationUpdates(): Stream<Position> {
    return {
      listen: (onData, onError) =>
        this.getLocationFixes().listen((fix) => onData({ latitude: fix.latitude, longitude: fix.longitude }), onError),
    };
  }

  getLocationFixes(): Stream<LocationFix> {
    return this.location.getPositionStream();
  }
}
