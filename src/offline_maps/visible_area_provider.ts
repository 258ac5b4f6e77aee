// The map's visible area as this feature reads it, apart from the offline chain: start-up joins it
// to the map's, which may not bring Dexie along.
import type { BoundingBox } from "../core/geo/bounding_box";
import { provider } from "../core/state/provider_container";
import { StateController } from "../core/state/state_controller";

/**
 * The area the map shows, null until it has told: src/app hands in the map's own. Without it (a
 * page of the offline screens alone) the feature keeps one, which no map moves.
 */
export const visibleAreaProvider = provider("visibleAreaProvider", () => new StateController<BoundingBox | null>(null));
