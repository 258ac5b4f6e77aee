/*
 * Fails when either stored scheme differs from what `schemeColors` generates for `seedColor`.
 */
import { expect, it } from "vitest";
import { seedDarkScheme, seedScheme } from "./seed_scheme";
import { schemeColors, seedColor } from "./theme_scheme";

it("the app's stored schemes are the ones generated from the seed colour", () => {
  expect(seedScheme).toEqual(schemeColors(seedColor));
  expect(seedDarkScheme).toEqual(schemeColors(seedColor, "dark"));
});
