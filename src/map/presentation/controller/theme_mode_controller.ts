import { logger } from "../../../core/logging/logger";
import { StateController } from "../../../core/state/state_controller";
import type { ThemeMode } from "../../../core/theme_mode";
import type { UserPreferencesRepository } from "../../data/repositories/user_preferences_repository";

/** The dark-theme choice of the settings sheet, kept across runs. */
export class ThemeModeController extends StateController<ThemeMode> {
  // A choice made before the stored one arrives wins over it.
  private _chosen = false;

  constructor(private readonly userPreferences: UserPreferencesRepository) {
    super("system");
    void this.init();
  }

  async init(): Promise<void> {
    const stored = await this.userPreferences.getThemeMode();
    if (!this._chosen) this.state = stored;
  }

  choose(mode: ThemeMode): void {
    this._chosen = true;
    this.state = mode;
    this.userPreferences.setThemeMode(mode).catch((e: unknown) => logger.error("Could not store the theme choice", e));
  }
}
