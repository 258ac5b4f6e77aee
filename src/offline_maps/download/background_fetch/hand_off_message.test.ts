import { describe, expect, it } from "vitest";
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
  it("carries the area's missing tiles through a structured copy unchanged", () => {
    expect(readHandOffMessage(structuredClone(handOffMessage(handOff)))).toEqual(handOff);
  });

  const message = handOffMessage(handOff);
  it.each([
    ["another message", { type: "skip-waiting" }],
    ["no message", null],
    ["tiles as a plain list", { ...message, missing: [138_000, 76_000, 18] }],
    ["a tag that could name other jobs", { ...message, tag: "a-1-b" }],
    ["a negative area id", { ...message, mapId: -1 }],
    ["a tile outside its zoom", { ...message, missing: new Uint32Array([2, 0, 1]) }],
    ["more missing tiles than the area has", { ...message, total: 1 }],
    ["a cut-off tile", { ...message, missing: new Uint32Array([1, 0]) }],
  ])("%s is no hand-off", (_, data) => {
    expect(readHandOffMessage(data)).toBeNull();
  });
});
