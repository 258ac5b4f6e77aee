import { StateController } from "../../../core/state/state_controller";
import type { MapRepository } from "../../data/repositories/map_repository";
import type { MapItem } from "../../domain/map_item";

/**
 * The category choice. The selector edits the map it got from here in place and hands the
 * same map back, so an update notifies nobody and the selector redraws itself.
 */
export class MapItemsController extends StateController<Map<MapItem, boolean>> {
  constructor(private readonly mapRepository: MapRepository) {
    super(new Map());
    void this._initMapItems();
  }

  async _initMapItems(): Promise<void> {
    this.state = await this.mapRepository.getSavedMapItems();
  }

  async updateMapItems(choice: Map<MapItem, boolean>): Promise<void> {
    this.state = await this.mapRepository.setSavedMapItems(choice);
  }
}
