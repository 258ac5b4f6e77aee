import type { StorageEstimateService, StorageReport } from "../../src/core/platform/storage/storage_estimate";

/** For tests: a report that the test sets. */
export class MemoryStorageEstimateService implements StorageEstimateService {
  constructor(public current: StorageReport | null) {}

  async report(): Promise<StorageReport | null> {
    return this.current;
  }
}
