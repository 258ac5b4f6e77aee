import { logger } from "../../../core/logging/logger";
import { StateController } from "../../../core/state/state_controller";
import type { UserPreferencesRepository } from "../../data/repositories/user_preferences_repository";

/** Whether the sea-chart overlay is on. */
export class SeamapEnabledController extends StateController<boolean> {
  // A switch flipped before the stored value arrives wins over it.
  private _chosen = false;

  constructor(private readonly userPreferences: UserPreferencesRepository) {
    super(false);
    void this.init();
  }

  async init(): Promise<void> {
    const stored = await this.userPreferences.isSeamapEnabled();
    if (!this._chosen) this.state = stored;
  }

  setState(value: boolean): void {
    this._chosen = true;
    this.state = value;
    this.userPreferences
      .setSeamapEnabled(value)
      .catch((e: unknown) => logger.error("Could not store the sea-map switch", e));
  }
}
