import type { StoragePersistence } from "../../src/core/platform/storage/storage_persistence";

/** For tests and Node tools: remembers the requests. */
export class MemoryStoragePersistence implements StoragePersistence {
  requests = 0;

  constructor(private readonly granted = true) {}

  async requestPersistent(): Promise<boolean> {
    this.requests++;
    return this.granted;
  }
}
