import type {
  LocationFix,
  LocationPermission,
  LocationService,
  Stream,
  Subscription,
} from "../../src/core/platform/location/location";

type Listener = { onData: (fix: LocationFix) => void; onError?: (error: unknown) => void };

/** A location service whose state and fixes a test controls. */
export class MemoryLocationService implements LocationService {
  servicesEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a permission request turns the permission into. */
  permissionAfterRequest: LocationPermission = "whileInUse";
  lastKnown: LocationFix | null = null;
  settingsOpenable = false;
  private readonly listeners = new Set<Listener>();

  /** How many subscriptions are live now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends a fix to every live subscription. */
  emit(fix: LocationFix): void {
    for (const l of [...this.listeners]) l.onData(fix);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<LocationFix | null> {
    return this.lastKnown;
  }

  getPositionStream(): Stream<LocationFix> {
    return {
      listen: (onData, onError): Subscription => {
        const listener: Listener = { onData, onError };
        this.listeners.add(listener);
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }

  async openLocationSettings(): Promise<boolean> {
    return this.settingsOpenable;
  }

  async openAppSettings(): Promise<boolean> {
    return this.settingsOpenable;
  }
}

/** A fix with only the coordinates that matter to a test. */
export function fixAt(latitude: number, longitude: number): LocationFix {
  return { latitude, longitude, accuracy: 5, altitude: 12, speed: 1.5, heading: 90, timestamp: 1_700_000_000_000 };
}
