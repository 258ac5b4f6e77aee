import { logger } from "../../../core/logging/logger";
import type { LocationFix } from "../../../core/platform/location/location";
import { StateController } from "../../../core/state/state_controller";
import type { UserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { type Motion, MotionTracker, type SpeedUnit } from "../../domain/motion";

/** The part of `LocationController` the readout follows. */
export interface FixSource {
  readonly lastFix: LocationFix | null;
  subscribe(listener: () => void): () => void;
}

/** Speed and course over ground from the live fixes; null until the first live fix. */
export class MotionController extends StateController<Motion | null> {
  private readonly tracker = new MotionTracker();
  private handled: LocationFix | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly fixes: FixSource) {
    super(null);
    this.unsubscribe = fixes.subscribe(() => this._fixArrived());
  }

  private _fixArrived(): void {
    const fix = this.fixes.lastFix;
    if (!fix || fix === this.handled) return;
    this.handled = fix;
    if (this.tracker.add(fix)) this.state = this.tracker.motion;
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}

/** The readout's unit, kept under "speedUnit". */
export class SpeedUnitController extends StateController<SpeedUnit> {
  // A tap before the stored unit arrives wins over it.
  private _chosen = false;

  constructor(private readonly userPreferences: UserPreferencesRepository) {
    super("kn");
    void this.init();
  }

  async init(): Promise<void> {
    const stored = await this.userPreferences.getSpeedUnit();
    if (!this._chosen) this.state = stored;
  }

  toggle(): void {
    this._chosen = true;
    this.state = this.state === "kn" ? "kmh" : "kn";
    this.userPreferences
      .setSpeedUnit(this.state)
      .catch((e: unknown) => logger.error("Could not store the speed unit", e));
  }
}
