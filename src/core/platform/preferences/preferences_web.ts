import { logger } from "../../logging/logger";
import { decodeBool, decodeDouble, encodeBool, encodeDouble, type PreferencesStore } from "./preferences";

/**
 * Preferences in localStorage. Where the storage throws (a private window, a full quota,
 * storage switched off) the values live in memory for this session and one line is logged;
 * a value written to memory then shadows whatever the storage still holds.
 */
export class WebPreferencesStore implements PreferencesStore {
  private readonly fallback = new Map<string, string | null>();
  private warned = false;

  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(this.read(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, encodeBool(value));
  }

  async getDouble(key: string): Promise<number | null> {
    return decodeDouble(this.read(key));
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, encodeDouble(value));
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.write(key, null);
  }

  /** A boolean read at once, for the page's start before the framework is up. */
  boolNow(key: string): boolean | null {
    return decodeBool(this.read(key));
  }

  private read(key: string): string | null {
    if (this.fallback.has(key)) return this.fallback.get(key) ?? null;
    try {
      return this.storage().getItem(key);
    } catch (e) {
      this.failed(e);
      return null;
    }
  }

  private write(key: string, value: string | null): void {
    try {
      const storage = this.storage();
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
      this.fallback.delete(key);
    } catch (e) {
      this.failed(e);
      this.fallback.set(key, value);
    }
  }

  private failed(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    logger.error("Local storage is not available, preferences are kept in memory only", error);
  }
}
