// The device's fixes for the route, anchor and man-overboard readouts: a stream of its own, held
// only while one of them needs it.
import { logger } from "../../core/logging/logger";
import type { LocationFix, LocationService, Subscription } from "../../core/platform/location/location";
import { StateController } from "../../core/state/state_controller";
import { speedBetween } from "../domain/speed";

/** The latest fix with the speed over ground at it (m/s, null where unknown). */
export interface CurrentFix {
  readonly fix: LocationFix;
  readonly speed: number | null;
}

export class PositionController extends StateController<CurrentFix | null> {
  private holders = 0;
  private subscription: Subscription | null = null;

  constructor(private readonly location: LocationService) {
    super(null);
  }

  /** Keeps the fixes coming until the returned release is called. */
  hold(): () => void {
    this.holders++;
    if (!this.subscription) {
      this.subscription = this.location.getPositionStream().listen(
        (fix) => this.take(fix),
        (e) => logger.error("Position updates for the route tools failed", e),
      );
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders > 0) return;
      this.subscription?.cancel();
      this.subscription = null;
    };
  }

  /** The freshest position: the latest fix, else the device's last known one. */
  async current(): Promise<LocationFix | null> {
    if (this.state) return this.state.fix;
    const last = await this.location.getLastKnownPosition();
    if (last && !this.state) this.take(last);
    return last;
  }

  private take(fix: LocationFix): void {
    const previous = this.state?.fix ?? null;
    if (previous && fix.timestamp < previous.timestamp) return;
    this.state = { fix, speed: speedBetween(previous, fix) ?? this.state?.speed ?? null };
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
