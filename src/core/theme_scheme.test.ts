import { expect, it } from "vitest";
import { seedScheme } from "./seed_scheme";
import { schemeColors, seedColor } from "./theme_scheme";

it("the app's stored scheme is the one generated from the seed colour", () => {
  expect(seedScheme).toEqual(schemeColors(seedColor));
});
