// The anchor watch while the app is open: every fix and every second checked, the alarm sounded,
// the screen kept on, and the state stored so that a reload carries on.

import type { AlarmOutput } from "../../core/platform/alarm/alarm";
import type { Clock } from "../../core/platform/clock";
import type { WakeLock } from "../../core/platform/wake_lock/wake_lock";
import { StateController } from "../../core/state/state_controller";
import type { MarkStore } from "../data/route_repository";
import {
  type AnchorWatch,
  checkFix,
  checkTime,
  clampRadius,
  isAnchorWatch,
  newWatch,
  stopAlarm,
} from "../domain/anchor_watch";
import type { GeoPoint } from "../domain/route";
import type { PositionController } from "./position_controller";

// The watch keeps the screen on beside the user's own switch, never in place of it.
const wakeLockHolder = "anchorWatch";

const storeKind = "anchorWatch";
const tickMs = 1000;

export interface AnchorWatchServices {
  readonly positions: PositionController;
  readonly marks: MarkStore;
  readonly alarm: AlarmOutput;
  readonly wakeLock: WakeLock;
  readonly clock: Clock;
}

export class AnchorWatchController extends StateController<AnchorWatch | null> {
  private release: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Resolves once a stored watch has been looked for (and resumed). */
  readonly restored: Promise<void>;

  constructor(private readonly services: AnchorWatchServices) {
    super(null);
    this.restored = services.marks.read(storeKind, isAnchorWatch).then((watch) => {
      if (watch && !this.state) this.run(watch);
    });
  }

  /** Drops anchor at `anchor`, or at the current position; false when no position is known. */
  async start(anchor: GeoPoint | null, radius: number): Promise<boolean> {
    // In the user's touch: later the alarm may sound and the screen stay on without one.
    this.services.alarm.unlock();
    void this.services.wakeLock.toggle(true, wakeLockHolder);
    const at = anchor ?? (await this.services.positions.current());
    if (!at) {
      if (!this.state) void this.services.wakeLock.toggle(false, wakeLockHolder);
      return false;
    }
    this.run(newWatch({ latitude: at.latitude, longitude: at.longitude }, radius));
    return true;
  }

  setRadius(radius: number): void {
    if (this.state) this.set({ ...this.state, radius: clampRadius(radius) });
  }

  /** In the user's touch, which also takes the screen lock again where a reload lost it. */
  stopAlarm(): void {
    if (!this.state) return;
    this.set(stopAlarm(this.state));
    void this.services.wakeLock.toggle(true, wakeLockHolder);
  }

  /** Ends the watch; the caller has asked the user first. */
  end(): void {
    this.halt();
    this.state = null;
    void this.services.marks.write(storeKind, null);
    void this.services.wakeLock.toggle(false, wakeLockHolder);
  }

  private run(watch: AnchorWatch): void {
    this.halt();
    this.set(watch);
    void this.services.wakeLock.toggle(true, wakeLockHolder);
    this.release = this.services.positions.hold();
    this.unsubscribe = this.services.positions.subscribe(() => {
      const current = this.services.positions.state;
      if (current && this.state) this.set(checkFix(this.state, current.fix, this.services.clock.now()));
    });
    // No fix for a while does not stop the count: the last one outside goes on counting.
    this.ticker = setInterval(() => {
      if (this.state) this.set(checkTime(this.state, this.services.clock.now()));
    }, tickMs);
  }

  private set(watch: AnchorWatch): void {
    const before = this.state;
    if (watch === before) return;
    this.state = watch;
    if (watch.alarm && !before?.alarm) this.services.alarm.start();
    if (!watch.alarm && before?.alarm) this.services.alarm.stop();
    // The distance changes at every fix; what a reload needs changes seldom.
    if (
      !before ||
      before.alarm !== watch.alarm ||
      before.radius !== watch.radius ||
      before.anchor !== watch.anchor ||
      (before.outsideSince === null) !== (watch.outsideSince === null)
    )
      void this.services.marks.write(storeKind, watch);
  }

  private halt(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.release?.();
    this.release = null;
    this.services.alarm.stop();
  }

  override dispose(): void {
    this.halt();
    super.dispose();
  }
}
