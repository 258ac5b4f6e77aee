/*
 * Checks how WebMobileDataChoice reads, keeps and announces the user's answer, over a map-backed
 * storage handed in through its constructor. The same steps run with a storage that throws, where
 * the answer must still hold in memory.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "../../logging/logger";
import { mobileDataPreferenceKey } from "./mobile_data";
import { WebMobileDataChoice } from "./network_web";

/** localStorage's shape over a map; `broken` throws as a storage that is switched off does. */
function storage(initial: Record<string, string>, broken = false): Storage {
  const values = new Map(Object.entries(initial));
  const guard = () => {
    if (broken) throw new DOMException("The operation is insecure.", "SecurityError");
  };
  return {
    getItem: (key: string) => {
      guard();
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      guard();
      values.set(key, value);
    },
  } as Storage;
}

describe("the answer about mobile data", () => {
  // Just the exact texts "true" and "false" count as answers; "ja" reads as null, the same as
  // never asked.
  it.each([
    ["nothing stored", {}, null],
    ["Wi-Fi only", { [mobileDataPreferenceKey]: "false" }, false],
    ["mobile data allowed", { [mobileDataPreferenceKey]: "true" }, true],
    ["a value that is no answer", { [mobileDataPreferenceKey]: "ja" }, null],
  ])("reads %s as %s", (_what, stored, answer) => {
    expect(new WebMobileDataChoice(() => storage(stored)).allowed()).toBe(answer);
  });

  it.each([
    ["a working storage", false],
    ["a storage that throws", true],
  ])("keeps a new answer and tells its listeners, with %s", (_what, broken) => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const kept = storage({}, broken);
    // The constructor already reads the storage; a throw there is swallowed unlogged, so the one
    // error counted below comes from setAllowed.
    const choice = new WebMobileDataChoice(() => kept);
    const listener = vi.fn();
    const unsubscribe = choice.subscribe(listener);
    choice.setAllowed(true);
    expect(choice.allowed()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // Stored for the next visit where the storage works; logged, and held for this visit, where not.
    if (!broken) expect(kept.getItem(mobileDataPreferenceKey)).toBe("true");
    // Checked before the second setAllowed, which logs again when the storage throws.
    expect(errors).toHaveBeenCalledTimes(broken ? 1 : 0);
    unsubscribe();
    // The answer changes once more, yet the listener's count stays at 1 because it has
    // unsubscribed.
    choice.setAllowed(false);
    expect(listener).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});
