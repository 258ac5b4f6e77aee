// Speed and course over ground from the device's fixes.
import { _haversineDistance } from "./distance";
import type { LatLng } from "./models";
import { initialBearing } from "./navigation";

/** A position fix as far as motion needs it. */
export interface MotionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres per second, when the device reports it. */
  readonly speed: number | null;
  /** Degrees clockwise from true north, when the device reports it. */
  readonly heading: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** Speed over ground in m/s and course over ground in degrees; null where unknown. */
export interface Motion {
  readonly speed: number | null;
  readonly course: number | null;
}

export type SpeedUnit = "kn" | "kmh";

export const metresPerSecondPerKnot = 1852 / 3600;
/** Below this the course is the noise of the fixes, not a direction. */
export const minimumCourseSpeed = 0.5 * metresPerSecondPerKnot;

const known = (value: number | null): value is number => value !== null && Number.isFinite(value);

/**
 * Keeps the last fix and derives the motion at each new one: the device's own speed and
 * heading where it gives them, else the distance and bearing from the fix before over the
 * time between them. A fix no newer than the last one (a clock stepped back, a replayed fix)
 * is ignored.
 */
export class MotionTracker {
  private last: MotionFix | null = null;
  private current: Motion = { speed: null, course: null };

  get motion(): Motion {
    return this.current;
  }

  /** Takes a fix; false when it was ignored and the motion stays as it was. */
  add(fix: MotionFix): boolean {
    const previous = this.last;
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude) || !Number.isFinite(fix.timestamp)) {
      return false;
    }
    if (previous && fix.timestamp <= previous.timestamp) return false;
    this.last = fix;
    const seconds = previous ? (fix.timestamp - previous.timestamp) / 1000 : 0;
    const metres = previous ? _haversineDistance(previous, fix) : 0;
    const speed = known(fix.speed) && fix.speed >= 0 ? fix.speed : previous ? metres / seconds : null;
    let course: number | null = null;
    if (speed !== null && speed >= minimumCourseSpeed) {
      if (known(fix.heading)) course = ((fix.heading % 360) + 360) % 360;
      else if (previous && metres > 0) course = initialBearing(previous as LatLng, fix);
    }
    this.current = { speed, course };
    return true;
  }
}

const dash = "–";

/** The readout: "5.2 kn · 274°", "9.6 km/t · 274°"; a dash for what is unknown. */
export function motionText(motion: Motion, unit: SpeedUnit): string {
  const { speed, course } = motion;
  const speedText =
    speed === null
      ? `${dash} ${unit === "kn" ? "kn" : "km/t"}`
      : unit === "kn"
        ? `${(speed / metresPerSecondPerKnot).toFixed(1)} kn`
        : `${(speed * 3.6).toFixed(1)} km/t`;
  const courseText = course === null ? dash : `${String(Math.round(course) % 360).padStart(3, "0")}°`;
  return `${speedText} · ${courseText}`;
}
