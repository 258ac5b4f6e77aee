/*
 * Checks the readout in both units for the same motion, covering unknown values, zero, three-digit
 * padding and the wrap to north. For example, 10 m/s times 3.6 gives 36,0 km/t.
 */
import { expect, it } from "vitest";
import type { Motion } from "../../../domain/motion";
import { motionText } from "./motion_text";

it.each<[Motion, string, string]>([
  [{ speed: 2.675, course: 274 }, "5,2 kn · 274°", "9,6 km/t · 274°"],
  [{ speed: null, course: null }, "– kn · –", "– km/t · –"],
  [{ speed: 0, course: null }, "0,0 kn · –", "0,0 km/t · –"],
  [{ speed: 10, course: 4.6 }, "19,4 kn · 005°", "36,0 km/t · 005°"],
  [{ speed: 10, course: 359.7 }, "19,4 kn · 000°", "36,0 km/t · 000°"],
  [{ speed: 100, course: 90 }, "194,4 kn · 090°", "360,0 km/t · 090°"],
])("%j reads %j in knots and %j in km/h", (motion, knots, kmh) => {
  expect(motionText(motion, "kn")).toBe(knots);
  expect(motionText(motion, "kmh")).toBe(kmh);
});
