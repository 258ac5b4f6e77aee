/*
 * Keeps preferences of each type as strings in one map, encoding booleans and doubles on the way
 * in and decoding them on the way out.
 */
import {
  decodeBool,
  decodeDouble,
  encodeBool,
  encodeDouble,
  type PreferencesStore,
} from "../../src/core/platform/preferences/preferences";

/** Preferences held in memory; tests read `values` to see what was stored. */
export class MemoryPreferencesStore implements PreferencesStore {
  /**
   * The key alone identifies an entry, so setString after setBool on the same key replaces the
   * boolean.
   */
  readonly values = new Map<string, string>();

  async getBool(key: string): Promise<boolean | null> {
    // An absent key reaches the decoder as null, not undefined.
    return decodeBool(this.values.get(key) ?? null);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, encodeBool(value));
  }

  async getDouble(key: string): Promise<number | null> {
    return decodeDouble(this.values.get(key) ?? null);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.values.set(key, encodeDouble(value));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
