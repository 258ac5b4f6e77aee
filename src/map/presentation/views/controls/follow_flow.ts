// The follow button's press: the permission checks, then follow mode on or off.
import { isGranted, type LocationService } from "../../../../core/platform/location/location";

/** Shown where the web cannot open the device's location settings. */
export const locationServicesOffMessage = "Slå på posisjonstjenester i innstillingene på telefonen.";
/** Shown where the web cannot open the app's settings page (a permission the browser will not ask again). */
export const permissionBlockedMessage = "Gi appen tilgang til posisjon i nettleserens innstillinger.";

export interface FollowFlowDependencies {
  readonly location: Pick<
    LocationService,
    "isLocationServiceEnabled" | "requestPermission" | "openLocationSettings" | "openAppSettings"
  >;
  readonly locationController: { requestLocationUpdates(): void; cancelLocationUpdates(): void };
  readonly follow: { setFollowEnabled(enabled: boolean): void };
  /** Shows a short message to the user. */
  readonly notify: (message: string) => void;
}

/** True when location updates may be requested now; opens (or explains) the settings otherwise. */
export async function _checkPermissions(deps: FollowFlowDependencies): Promise<boolean> {
  const { location } = deps;
  if (!(await location.isLocationServiceEnabled())) {
    if (!(await location.openLocationSettings())) deps.notify(locationServicesOffMessage);
    return false;
  }
  const permission = await location.requestPermission();
  if (permission === "deniedForever") {
    if (!(await location.openAppSettings())) deps.notify(permissionBlockedMessage);
    return false;
  }
  // A permission that cannot be determined is no grant: updates would fail.
  return isGranted(permission);
}

/** `shownFollow` is the follow mode the button showed when it was last drawn. */
export async function handleGpsButtonPressed(deps: FollowFlowDependencies, shownFollow: boolean): Promise<void> {
  const permitted = await _checkPermissions(deps);
  if (shownFollow || !permitted) {
    deps.locationController.cancelLocationUpdates();
    deps.follow.setFollowEnabled(false);
  } else {
    deps.locationController.requestLocationUpdates();
    deps.follow.setFollowEnabled(true);
  }
}
