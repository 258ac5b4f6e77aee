/** Asks the browser to keep the app's stored data under storage pressure. */
export interface StoragePersistence {
  /** True when the data is kept; false when the browser declined or cannot tell. Never throws. */
  requestPersistent(): Promise<boolean>;
}

/** For tests and Node tools: remembers the requests. */
export class MemoryStoragePersistence implements StoragePersistence {
  requests = 0;

  constructor(private readonly granted = true) {}

  async requestPersistent(): Promise<boolean> {
    this.requests++;
    return this.granted;
  }
}
