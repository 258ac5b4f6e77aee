import { StateController } from "../../../core/state/state_controller";
import type { BoundingBox } from "../../../offline_maps/domain/models";

/** The area the map shows, written by the map view after every camera stop; null until the first. */
export class MapBoundsController extends StateController<BoundingBox | null> {
  constructor() {
    super(null);
  }
}
