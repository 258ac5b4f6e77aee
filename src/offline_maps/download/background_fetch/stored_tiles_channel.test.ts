/*
 * Sends notices over a real BroadcastChannel, from the announcer to a follower, and checks what
 * the follower is called with.
 */
import { afterEach, expect, it } from "vitest";
import { notice } from "../../../core/platform/worker/channel";
import type { TileId } from "../../domain/models";
import { followStoredTiles, storedTileAnnouncer } from "./stored_tiles_channel";

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

it("hands a sealed pack's tiles to the followers in one notice, and passes over a malformed one", async () => {
  const heard: [number, TileId[]][] = [];
  stops.push(followStoredTiles((mapId, tiles) => heard.push([mapId, [...tiles]])));
  const announce = storedTileAnnouncer()!;
  const tiles = [
    { x: 1, y: 2, zoom: 3 },
    { x: 4, y: 5, zoom: 6 },
  ];
  // The tile has two numbers where the guard wants three, so the whole notice is dropped; if let
  // through, it would add an entry to `heard`.
  const stray = new BroadcastChannel("map-section-stored-tiles");
  stray.postMessage(notice("stored-tiles", { mapId: 7, tiles: [[1, 2]] }));
  stray.close();
  announce(7, tiles);
  await expect.poll(() => heard).toEqual([[7, tiles]]);
});
