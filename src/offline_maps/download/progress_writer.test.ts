/*
 * Checks at which tile counts progress reaches the catalogue, on a clock that moves only when the
 * test moves it. Each case finishes 195 of 200 tiles at a fixed pace, flushes, and compares the
 * recorded writes with the expected marks.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type LocalEngine, localEngine, twentyTileBox } from "../../../test/offline_engine";
import { ProgressWriter } from "./progress_writer";

let engine: LocalEngine;
beforeEach(async () => {
  engine = await localEngine();
  // Only Date is faked, so promises and timers keep running for real.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await engine.dispose();
});

it.each([
  // A stopped clock: the first 8 tiles, then every 64.
  ["a download faster than the interval", 0, [8, 72, 136]],
  // 20 ms a tile: 8 tiles take 160 ms, the interval is over after 13.
  ["a download near the interval", 20, [8, 21, 34, 47, 60, 73, 86, 99, 112, 125, 138, 151, 164, 177, 190]],
  // Never more often than every 8 tiles, however slow.
  ["a slow download", 1000, Array.from({ length: 24 }, (_, i) => 8 * (i + 1))],
])("%s writes its progress at the marks, then its last count on flush", async (_name, msPerTile, expected) => {
  const { areaId } = await engine.catalogue.createArea(twentyTileBox, "Fart");
  const writer = new ProgressWriter(engine.catalogue, areaId, 200, 0);
  // Nothing is awaited in this loop, so the writes queue up; each keeps the count it was queued
  // with.
  for (let i = 0; i < 195; i++) {
    vi.advanceTimersByTime(msPerTile);
    writer.finished();
  }
  await writer.flush();
  const written = engine.catalogue.writes
    .filter((w) => w.state === "downloading")
    .map((w) => Math.round(w.progress * 200));
  expect(written).toEqual([...expected, 195]);
  expect(await engine.catalogue.get(areaId)).toMatchObject({
    downloadState: "downloading",
    progress: 195 / 200,
  });
});
