import type { WakeLock, WakeLockOutcome } from "./wake_lock";

/** A wake lock that always succeeds, for tests. */
export class MemoryWakeLock implements WakeLock {
  private on = false;

  async enabled(): Promise<boolean> {
    return this.on;
  }

  async toggle(enable: boolean): Promise<WakeLockOutcome> {
    this.on = enable;
    return enable ? "on" : "off";
  }
}
