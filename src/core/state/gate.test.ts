/*
 * Checks both ways a bounded wait on a `Gate` can settle.
 */
import { expect, it } from "vitest";
import { Gate } from "./gate";

it.each([
  ["opens", true, 10_000],
  ["stays shut past its time", false, 50],
])("a bounded wait on a gate that %s settles", async (_, opens, ms) => {
  const gate = new Gate();
  let settled = false;
  const wait = gate.openedWithin(ms).then(() => {
    settled = true;
  });
  // Shorter than the 50 ms bound, so neither case should have settled yet.
  await new Promise((r) => setTimeout(r, 10));
  expect(settled).toBe(false);
  if (opens) gate.open();
  await wait;
  expect(settled).toBe(true);
});
