/*
 * Reads the origin's usage and quota, then the persisted flag, turning an absent API or a failed
 * call into null.
 */
import type { StorageEstimateService, StorageReport } from "./storage_estimate";

/** navigator.storage.estimate() and persisted(), asked afresh each time: both change while downloads run. */
export class WebStorageEstimateService implements StorageEstimateService {
  async report(): Promise<StorageReport | null> {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.estimate) return null;
    try {
      const { usage, quota } = await storage.estimate();
      // Both figures are optional in an estimate, and a report needs the two of them.
      if (usage === undefined || quota === undefined) return null;
      return { usageBytes: usage, quotaBytes: quota, persisted: await this.persisted(storage) };
    } catch {
      return null;
    }
  }

  /**
   * Catches its own failure, so a broken flag costs only itself and usage and quota still reach
   * the caller.
   */
  private async persisted(storage: StorageManager): Promise<boolean | null> {
    try {
      return storage.persisted ? await storage.persisted() : null;
    } catch {
      return null;
    }
  }
}
