import type { LocationFix, LocationPermission, LocationService, Stream } from "./location";

// How long a position read may wait for a fresh fix when the browser holds no recent one.
const lastKnownTimeoutMs = 10_000;

function toFix(p: GeolocationPosition): LocationFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    speed: c.speed,
    heading: c.heading,
    timestamp: p.timestamp,
  };
}

/**
 * Geolocation and the Permissions API. A page cannot tell whether the device's location
 * services are on, and cannot open a settings page, so those answers are "on" and false.
 * A permission the user has refused is never asked again by the browser: "deniedForever".
 */
export class WebLocationService implements LocationService {
  constructor(private readonly nav: Navigator = globalThis.navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.nav?.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.nav?.geolocation) return "unableToDetermine";
    // The only way a page asks is to ask for a position.
    const outcome = await new Promise<"granted" | "refused" | "other">((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve("granted"),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? "refused" : "other"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: lastKnownTimeoutMs },
      );
    });
    if (outcome === "granted") return "whileInUse";
    // A dismissed prompt also answers "denied" here; the permission state tells the two apart.
    const after = await this.checkPermission();
    return outcome === "refused" && after === "unableToDetermine" ? "denied" : after;
  }

  getLastKnownPosition(): Promise<LocationFix | null> {
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: lastKnownTimeoutMs },
      );
    });
  }

  getPositionStream(): Stream<LocationFix> {
    return {
      listen: (onData, onError) => {
        const id = this.nav.geolocation.watchPosition(
          (p) => onData(toFix(p)),
          (e) => onError?.(new Error(`Geolocation error ${e.code}: ${e.message}`)),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        return { cancel: () => this.nav.geolocation.clearWatch(id) };
      },
    };
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
