/** What the app's origin stores now and what the browser still lets it store. */
export interface StorageReport {
  readonly usageBytes: number;
  readonly quotaBytes: number;
  /** Whether the browser keeps the data under storage pressure; null when it cannot tell. */
  readonly persisted: boolean | null;
}

/** The browser's storage estimate for the app's origin. */
export interface StorageEstimateService {
  /** Null when the browser gives no estimate. Never throws. */
  report(): Promise<StorageReport | null>;
}

/** Bytes the browser still allows: never negative. */
export function availableBytes(report: StorageReport): number {
  return Math.max(0, report.quotaBytes - report.usageBytes);
}
