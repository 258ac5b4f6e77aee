import { logger } from "../../../core/logging/logger";
import { isGranted, type LocationService } from "../../../core/platform/location/location";
import { StateController } from "../../../core/state/state_controller";
import type { UserPreferencesRepository } from "../../data/repositories/user_preferences_repository";

/** Whether the camera follows the user. */
export class FollowController extends StateController<boolean> {
  // Set once the user has chosen; a start-up read that lands later must not undo the choice.
  private _chosen = false;

  constructor(
    private readonly userPreferences: UserPreferencesRepository,
    private readonly location: LocationService,
    /** Run when the stored mode is restored as on: what the button's press would start. */
    private readonly onRestored: () => void = () => {},
  ) {
    super(false);
    void this.init();
  }

  /** Restores the stored mode, but only with location services on and permission granted. */
  async init(): Promise<void> {
    const enabled = await this.location.isLocationServiceEnabled();
    const permission = await this.location.checkPermission();
    const stored = await this.userPreferences.isFollowEnabled();
    if (this._chosen) return;
    this.state = enabled && isGranted(permission) && stored;
    if (this.state) this.onRestored();
  }

  setFollowEnabled(value: boolean): void {
    this._chosen = true;
    this.state = value;
    this.userPreferences
      .setFollowEnabled(value)
      .catch((e: unknown) => logger.error("Could not store the follow mode", e));
  }
}
