import type { BoundingBox } from "../../../core/geo/bounding_box";
import { StateController } from "../../../core/state/state_controller";

/** The area the map shows, written by the map view after every camera stop; null until the first. */
export class MapBoundsController extends StateController<BoundingBox | null> {
  constructor() {
    super(null);
  }
}
