/** Asks the browser to keep the app's stored data under storage pressure. */
export interface StoragePersistence {
  /** True when the data is kept; false when the browser declined or cannot tell. Never throws. */
  requestPersistent(): Promise<boolean>;
}
