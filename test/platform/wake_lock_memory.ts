import { userHolder, type WakeLock, type WakeLockOutcome } from "../../src/core/platform/wake_lock/wake_lock";

/** A wake lock that always succeeds, for tests. */
export class MemoryWakeLock implements WakeLock {
  private readonly holders = new Set<string>();

  async enabled(holder = userHolder): Promise<boolean> {
    return this.holders.has(holder);
  }

  async toggle(enable: boolean, holder = userHolder): Promise<WakeLockOutcome> {
    if (enable) this.holders.add(holder);
    else this.holders.delete(holder);
    return enable ? "on" : "off";
  }

  /** Whether the screen is kept on for anyone. */
  get held(): boolean {
    return this.holders.size > 0;
  }
}
