// Speed and course over ground from the device's fixes.
import { type CheckedFix, fixFault } from "../../core/geo/fix_check";

/** A position fix as far as motion needs it. */
export interface MotionFix extends CheckedFix {
  /** Degrees clockwise from true north, when the device reports it. */
  readonly heading: number | null;
}

/** Speed over ground in m/s and course over ground in degrees; null where unknown. */
export interface Motion {
  readonly speed: number | null;
  readonly course: number | null;
}

export type SpeedUnit = "kn" | "kmh";

export const metresPerSecondPerKnot = 1852 / 3600;
/** Below this the course is the noise of the fixes, not a direction. */
const minimumCourseSpeed = 0.5 * metresPerSecondPerKnot;

/** The fixes of the last this many milliseconds make the motion from the fixes. */
const motionWindowMs = 10_000;
/** A window this long without a movement beyond the accuracy reads as still; a shorter one is not yet known. */
const stillAfterMs = 5_000;

const metresPerDegree = (6.371e6 * Math.PI) / 180;

/** East and north velocity in m/s fitted to the fixes, and the time they span. */
interface Fitted {
  readonly east: number;
  readonly north: number;
  readonly spanMs: number;
}

/**
 * A least-squares line through the fixes' positions over time: every fix of the window counts,
 * so the noise of single fixes averages out instead of making a speed of its own.
 */
function fitVelocity(fixes: readonly MotionFix[]): Fitted | null {
  const last = fixes[fixes.length - 1];
  const first = fixes[0];
  if (!last || !first || fixes.length < 2) return null;
  const cos = Math.cos((last.latitude * Math.PI) / 180);
  const points = fixes.map((f) => ({
    t: (f.timestamp - last.timestamp) / 1000,
    x: (((f.longitude - last.longitude + 540) % 360) - 180) * cos * metresPerDegree,
    y: (f.latitude - last.latitude) * metresPerDegree,
  }));
  const mean = (pick: (p: (typeof points)[number]) => number) =>
    points.reduce((s, p) => s + pick(p), 0) / points.length;
  const [t0, x0, y0] = [mean((p) => p.t), mean((p) => p.x), mean((p) => p.y)];
  let tt = 0;
  let tx = 0;
  let ty = 0;
  for (const p of points) {
    tt += (p.t - t0) ** 2;
    tx += (p.t - t0) * (p.x - x0);
    ty += (p.t - t0) * (p.y - y0);
  }
  return { east: tx / tt, north: ty / tt, spanMs: last.timestamp - first.timestamp };
}

/**
 * Keeps the believed fixes of the last `motionWindowMs` and derives the motion at each new one:
 * the device's own speed and heading where it gives them, else a line fitted through the window,
 * which counts only when it moves further than the first and last fixes' accuracies together.
 * A fix that `fixFault` finds wrong is ignored.
 */
export class MotionTracker {
  private window: MotionFix[] = [];
  private current: Motion = { speed: null, course: null };

  get motion(): Motion {
    return this.current;
  }

  /** Takes a fix; false when it was ignored and the motion stays as it was. */
  add(fix: MotionFix): boolean {
    const newest = this.window[this.window.length - 1] ?? null;
    // After a gap longer than the window the last fix says nothing any more: a real jump (a
    // ferry crossing with the phone off) is believed once the window has passed.
    const previous = newest && fix.timestamp - newest.timestamp <= motionWindowMs ? newest : null;
    if (fixFault(fix, previous) !== null) return false;
    this.window = this.window.filter((f) => fix.timestamp - f.timestamp <= motionWindowMs);
    this.window.push(fix);
    this.current = this._motion(fix);
    return true;
  }

  private _motion(fix: MotionFix): Motion {
    const fitted = fitVelocity(this.window);
    const first = this.window[0] as MotionFix;
    const fittedSpeed = fitted ? Math.hypot(fitted.east, fitted.north) : 0;
    const moved = fitted !== null && fittedSpeed * (fitted.spanMs / 1000) > first.accuracy + fix.accuracy;
    let speed: number | null = fix.speed;
    if (speed === null && fitted) speed = moved ? fittedSpeed : fitted.spanMs >= stillAfterMs ? 0 : null;
    let course: number | null = null;
    if (speed !== null && speed >= minimumCourseSpeed) {
      if (fix.heading !== null && Number.isFinite(fix.heading)) course = ((fix.heading % 360) + 360) % 360;
      else if (moved && fitted) course = ((Math.atan2(fitted.east, fitted.north) * 180) / Math.PI + 360) % 360;
    }
    return { speed, course };
  }
}
