/*
 * Checks which theme choice wins when the stored one and the user's meet, and how `isDark`
 * combines a mode with the system setting. Each controller test fills its own store first, because
 * the constructor starts reading at once.
 */
import { expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../../../test/platform/preferences_memory";
import { isDark } from "../../../core/theme_mode";
import { DefaultUserPreferencesRepository } from "../../data/repositories/user_preferences_repository";
import { ThemeModeController } from "./theme_mode_controller";

it.each([
  [null, "system"],
  ["on", "on"],
  ["off", "off"],
  ["dark", "system"],
])("a stored themeMode %j starts as %s", async (stored, expected) => {
  const store = new MemoryPreferencesStore();
  // Null leaves the key unset; like the unknown "dark", it ends as "system".
  if (stored !== null) await store.setString("themeMode", stored);
  const controller = new ThemeModeController(new DefaultUserPreferencesRepository(store));
  await expect.poll(() => controller.state).toBe(expected);
});

it("keeps a choice made before the stored one arrives, and stores it", async () => {
  const store = new MemoryPreferencesStore();
  await store.setString("themeMode", "on");
  const controller = new ThemeModeController(new DefaultUserPreferencesRepository(store));
  controller.choose("off");
  // Reads the store once more and waits for it; the earlier `choose` keeps this answer from
  // replacing "off".
  await controller.init();
  expect(controller.state).toBe("off");
  expect(await store.getString("themeMode")).toBe("off");
});

it.each([
  ["system", true, true],
  ["system", false, false],
  ["on", false, true],
  ["off", true, false],
] as const)("%s with the system dark %s is dark: %s", (mode, system, dark) => {
  expect(isDark(mode, system)).toBe(dark);
});
