/*
 * Checks that a hand-off comes back equal after being packed into a notice, cloned and read, and
 * that the reader answers null for data breaking one of its rules. One valid message serves all
 * cases; the variants copy it instead of changing it.
 */
import { describe, expect, it } from "vitest";
import { notice } from "../../../core/platform/worker/channel";
import { handOffMessage, readHandOffMessage } from "./hand_off_message";

const handOff = {
  mapId: 4,
  name: "Brygga",
  tag: "k3x9",
  total: 10,
  missing: [
    { x: 138_000, y: 76_000, zoom: 18 },
    { x: 1, y: 0, zoom: 1 },
  ],
};

describe("the hand-off message to the service worker", () => {
  const message = handOffMessage(handOff);

  it("carries the area's missing tiles through a structured copy unchanged", () => {
    expect(readHandOffMessage(structuredClone(message))).toEqual(handOff);
  });

  it("reads the bare message an open page of the version before sends", () => {
    expect(readHandOffMessage({ type: "map-section-hand-off", ...message.body })).toEqual(handOff);
  });

  // Replaces single body fields and leaves the rest valid, so a null result comes from that field:
  // the tile [2, 0, 1] fails because x must be below 2 ** 1 = 2.
  const other = (body: object) => ({ ...message, body: { ...message.body, ...body } });
  it.each([
    ["another message", { type: "skip-waiting" }],
    ["no message", null],
    ["a notice of another topic", notice("stored-tile", message.body)],
    ["tiles as a plain list", other({ missing: [138_000, 76_000, 18] })],
    ["a tag that could name other jobs", other({ tag: "a-1-b" })],
    ["a negative area id", other({ mapId: -1 })],
    ["a tile outside its zoom", other({ missing: new Uint32Array([2, 0, 1]) })],
    ["more missing tiles than the area has", other({ total: 1 })],
    ["a cut-off tile", other({ missing: new Uint32Array([1, 0]) })],
  ])("%s is no hand-off", (_, data) => {
    expect(readHandOffMessage(data)).toBeNull();
  });
});
