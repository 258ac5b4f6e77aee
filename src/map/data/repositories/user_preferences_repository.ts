import type { PreferencesStore } from "../../../core/platform/preferences/preferences";
import { type ThemeMode, themeModes } from "../../../core/theme_mode";
import type { SpeedUnit } from "../../domain/motion";

/** The preference that is unset (or true) until the first start has ended. */
export const firstAppLaunchKey = "firstAppLaunch";

/**
 * The yes/no settings (follow mode, sea-chart overlay, offline-area outlines, first start), the speed
 * readout's unit and the dark-theme choice.
 */
export interface UserPreferencesRepository {
  isFollowEnabled(): Promise<boolean>;
  setFollowEnabled(value: boolean): Promise<void>;
  isSeamapEnabled(): Promise<boolean>;
  setSeamapEnabled(value: boolean): Promise<void>;
  /** Whether stored areas are outlined on the sea chart; on when never chosen. */
  isShowOfflineAreas(): Promise<boolean>;
  setShowOfflineAreas(value: boolean): Promise<void>;
  isFirstAppLaunch(): Promise<boolean>;
  setAppLaunched(): Promise<void>;
  /** "kn" unless "kmh" is stored under "speedUnit". */
  getSpeedUnit(): Promise<SpeedUnit>;
  setSpeedUnit(unit: SpeedUnit): Promise<void>;
  /** "system" unless "on" or "off" is stored under "themeMode". */
  getThemeMode(): Promise<ThemeMode>;
  setThemeMode(mode: ThemeMode): Promise<void>;
}

export class DefaultUserPreferencesRepository implements UserPreferencesRepository {
  constructor(private readonly store: PreferencesStore) {}

  async isFollowEnabled(): Promise<boolean> {
    return (await this.store.getBool("followEnabled")) ?? false;
  }

  setFollowEnabled(value: boolean): Promise<void> {
    return this.store.setBool("followEnabled", value);
  }

  async isSeamapEnabled(): Promise<boolean> {
    return (await this.store.getBool("seamapEnabled")) ?? false;
  }

  setSeamapEnabled(value: boolean): Promise<void> {
    return this.store.setBool("seamapEnabled", value);
  }

  async isShowOfflineAreas(): Promise<boolean> {
    return (await this.store.getBool("showOfflineAreas")) ?? true;
  }

  setShowOfflineAreas(value: boolean): Promise<void> {
    return this.store.setBool("showOfflineAreas", value);
  }

  async isFirstAppLaunch(): Promise<boolean> {
    return (await this.store.getBool(firstAppLaunchKey)) ?? true;
  }

  setAppLaunched(): Promise<void> {
    return this.store.setBool(firstAppLaunchKey, false);
  }

  async getSpeedUnit(): Promise<SpeedUnit> {
    return (await this.store.getString("speedUnit")) === "kmh" ? "kmh" : "kn";
  }

  setSpeedUnit(unit: SpeedUnit): Promise<void> {
    return this.store.setString("speedUnit", unit);
  }

  async getThemeMode(): Promise<ThemeMode> {
    const stored = await this.store.getString("themeMode");
    return themeModes.find((m) => m === stored) ?? "system";
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.store.setString("themeMode", mode);
  }
}
