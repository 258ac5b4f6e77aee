// Speed and course over ground from the device's fixes.
import { formatDecimal } from "../../core/number_format";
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

/** Fixes further apart than this say nothing about the motion now: the earlier one is dropped. */
export const maxFixGapMs = 60_000;

const known = (value: number | null): value is number => value !== null && Number.isFinite(value);

function ownSpeed(fix: MotionFix): number | null {
  return known(fix.speed) && fix.speed >= 0 ? fix.speed : null;
}

/**
 * Keeps the last fix and derives the motion at each new one: the device's own speed and
 * heading where it gives them, else the distance and bearing from the fix before over the
 * time between them (within a minute). A fix no newer than the last one (a clock stepped
 * back, a replayed fix) is ignored.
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
    if (!previous || fix.timestamp - previous.timestamp > maxFixGapMs) return this._start(fix);
    const seconds = (fix.timestamp - previous.timestamp) / 1000;
    const metres = _haversineDistance(previous, fix);
    this.current = this._motion(fix, ownSpeed(fix) ?? metres / seconds, metres > 0 ? previous : null);
    return true;
  }

  /** A first fix, or one after a gap: only what the device itself says. */
  private _start(fix: MotionFix): boolean {
    this.current = this._motion(fix, ownSpeed(fix), null);
    return true;
  }

  private _motion(fix: MotionFix, speed: number | null, from: LatLng | null): Motion {
    let course: number | null = null;
    if (speed !== null && speed >= minimumCourseSpeed) {
      if (known(fix.heading)) course = ((fix.heading % 360) + 360) % 360;
      else if (from) course = initialBearing(from, fix);
    }
    return { speed, course };
  }
}

const dash = "–";

/** The readout: "5,2 kn · 274°", "9,6 km/t · 274°"; a dash for what is unknown. */
export function motionText(motion: Motion, unit: SpeedUnit): string {
  const { speed, course } = motion;
  const speedText =
    speed === null
      ? `${dash} ${unit === "kn" ? "kn" : "km/t"}`
      : unit === "kn"
        ? `${formatDecimal(speed / metresPerSecondPerKnot, 1)} kn`
        : `${formatDecimal(speed * 3.6, 1)} km/t`;
  const courseText = course === null ? dash : `${String(Math.round(course) % 360).padStart(3, "0")}°`;
  return `${speedText} · ${courseText}`;
}
