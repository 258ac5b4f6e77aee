import { hasValidCoordinates } from "../../../core/geo/fix_check";
import { logger } from "../../../core/logging/logger";
import {
  isGranted,
  type LocationFix,
  type LocationService,
  type Subscription,
} from "../../../core/platform/location/location";
import { StateController } from "../../../core/state/state_controller";
import type { MapRepository } from "../../data/repositories/map_repository";
import type { Position } from "../../domain/models";

/** The user's latest known position; null until one is known. */
export class LocationController extends StateController<Position | null> {
  private _subscription: Subscription | null = null;
  /** The whole fix behind the latest live position, for the speed and course readout. */
  lastFix: LocationFix | null = null;

  constructor(
    private readonly mapRepository: MapRepository,
    private readonly location: LocationService,
  ) {
    super(null);
    void this._getLastKnownLocation();
  }

  async _getLastKnownLocation(): Promise<void> {
    if (!isGranted(await this.location.checkPermission())) return;
    const last = await this.location.getLastKnownPosition();
    // A live fix that came first is newer than the last known one.
    if (last && hasValidCoordinates(last) && this.state === null)
      this.state = { latitude: last.latitude, longitude: last.longitude };
  }

  /** Keeps exactly one live subscription; every fix becomes the state. */
  requestLocationUpdates(): void {
    this.cancelLocationUpdates();
    // The whole fixes of the same stream: the state keeps the coordinates, the readout the rest.
    this._subscription = this.mapRepository.getLocationFixes().listen(
      (fix) => {
        // NaN or an impossible latitude would stop the map ("Invalid LatLng"); such a fix says nothing.
        if (!hasValidCoordinates(fix)) return logger.info("A position fix without valid coordinates is ignored");
        this.lastFix = fix;
        this.state = { latitude: fix.latitude, longitude: fix.longitude };
      },
      (e) => logger.error("Location updates failed", e),
    );
  }

  /** Stops the fixes; the last position stays. */
  cancelLocationUpdates(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  override dispose(): void {
    this.cancelLocationUpdates();
    super.dispose();
  }
}
