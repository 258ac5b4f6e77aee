/** The dark-theme choice: follow the system, always dark, never dark. */
export type ThemeMode = "system" | "on" | "off";

export const themeModes: readonly ThemeMode[] = ["system", "on", "off"];

/** Whether the app is dark under the choice, given the system's own setting. */
export function isDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === "on" || (mode === "system" && systemDark);
}
