/*
 * Replays tile results, true for arrived and false for lost, through a fresh counter and compares
 * everything its callback said, in order. Comparing the whole list also catches a notice that is
 * repeated or comes too early.
 */
import { expect, it } from "vitest";
import { failedTilesInRow, TileFailures } from "./tile_failures";

/**
 * Sized by the threshold itself, so one run of these is just enough to start the failing state.
 */
const failed = Array<boolean>(failedTilesInRow).fill(false);

it.each<[string, boolean[], boolean[]]>([
  ["a lost tile among arriving ones says nothing", [true, false, true, false, false, false, true], []],
  [
    "a screen of failures says so once, and an arriving tile takes it back",
    [...failed, false, false, true, true],
    [true, false],
  ],
  ["failing again after a recovery says so again", [...failed, true, ...failed], [true, false, true]],
  ["failures broken by an arrival do not add up", [false, false, false, true, false, false, false], []],
])("%s", (_, tiles, changes) => {
  const said: boolean[] = [];
  const failures = new TileFailures((failing) => said.push(failing));
  for (const arrived of tiles) failures.report(arrived);
  expect(said).toEqual(changes);
});

it("a reset of a failing layer takes the notice back; of a sound one says nothing", () => {
  const said: boolean[] = [];
  const failures = new TileFailures((failing) => said.push(failing));
  // Nothing has failed yet, so this reset must add no false; the one in the expected list comes
  // from the second reset.
  failures.reset();
  for (const arrived of failed) failures.report(arrived);
  failures.reset();
  expect([said, failures.failing]).toEqual([[true, false], false]);
});
