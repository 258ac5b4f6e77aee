/*
 * Runs the probe over rows that each pair a navigator's fields and a display mode with the
 * expected answer.
 */
import { describe, expect, it } from "vitest";
import { inIosBrowserTab } from "./home_screen_web";

/**
 * Matches only the query for its own mode: with "browser" the probe's "(display-mode: standalone)"
 * gives false, so the row's navigator fields alone decide.
 */
const display = (mode: string) => ({ matchMedia: (q: string) => ({ matches: q === `(display-mode: ${mode})` }) });

describe("Safari on an iPhone as a tab", () => {
  it.each([
    ["an iPhone's Safari tab", { standalone: false, maxTouchPoints: 5 }, "browser", true],
    ["an app on an iPhone's home screen", { standalone: true, maxTouchPoints: 5 }, "standalone", false],
    [
      "a home-screen app that says standalone by display mode only",
      { standalone: false, maxTouchPoints: 5 },
      "standalone",
      false,
    ],
    ["Safari on a Mac, without touch", { standalone: false, maxTouchPoints: 0 }, "browser", false],
    ["Chromium or Firefox, which have no standalone", { maxTouchPoints: 5 }, "browser", false],
  ])("%s: %s", (_what, nav, mode, expected) => {
    expect(inIosBrowserTab(nav as unknown as Navigator, display(mode))).toBe(expected);
  });
});
