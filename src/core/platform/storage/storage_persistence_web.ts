import type { StoragePersistence } from "./storage_persistence";

/** navigator.storage.persist(), asked once per page: the browser's answer does not change within it. */
export class WebStoragePersistence implements StoragePersistence {
  private answer: Promise<boolean> | null = null;

  requestPersistent(): Promise<boolean> {
    this.answer ??= this.ask();
    return this.answer;
  }

  private async ask(): Promise<boolean> {
    try {
      const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      return (await storage.persisted()) || (await storage.persist());
    } catch {
      return false;
    }
  }
}
