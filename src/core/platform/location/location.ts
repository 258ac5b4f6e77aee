/** The app's standing with the location permission, in the terms the follow rules use. */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export function isGranted(permission: LocationPermission): boolean {
  return permission === "whileInUse" || permission === "always";
}

/** One position fix as the device reports it. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly timestamp: number;
}

export interface Subscription {
  cancel(): void;
}

/** A push source that runs while at least one listener holds a subscription. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** The device's location: services, permission, last known position and live fixes. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform lets the app ask; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<LocationFix | null>;
  /** Every fix at the best accuracy the device offers, however small the movement. */
  getPositionStream(): Stream<LocationFix>;
  /** Opens the device's location settings; false where the platform cannot. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's settings page; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}
