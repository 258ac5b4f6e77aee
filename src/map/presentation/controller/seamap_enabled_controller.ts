import type { UserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { StoredSwitchController } from "./stored_switch_controller";

/** Whether the sea-chart overlay is on. */
export class SeamapEnabledController extends StoredSwitchController {
  constructor(prefs: UserPreferencesRepository) {
    super(
      false,
      () => prefs.isSeamapEnabled(),
      (v) => prefs.setSeamapEnabled(v),
      "sea-map switch",
    );
  }
}

/** Whether the stored offline areas are outlined on the sea chart. */
export class ShowOfflineAreasController extends StoredSwitchController {
  constructor(prefs: UserPreferencesRepository) {
    super(
      true,
      () => prefs.isShowOfflineAreas(),
      (v) => prefs.setShowOfflineAreas(v),
      "offline-areas switch",
    );
  }
}
