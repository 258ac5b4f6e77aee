/*
 * Checks how storedArea turns an offline area's download state into the outline state the map
 * draws, with id and box carried over.
 */
import { describe, expect, it } from "vitest";
import { DownloadState, type OfflineArea, toBoundingBox } from "../offline_maps/domain/models";
import { storedArea } from "./offline_slots";

describe("storedArea", () => {
  const box = toBoundingBox([10.8, 59.95, 10.7, 59.9]);
  const section = (downloadState: DownloadState, extra: Partial<OfflineArea> = {}): OfflineArea => ({
    areaId: 7,
    boundingBox: box,
    name: "Havna",
    progress: 0.5,
    sizeInBytes: 0,
    downloadState,
    ...extra,
  });

  it.each([
    [DownloadState.downloaded, "stored"],
    [DownloadState.pending, "loading"],
    [DownloadState.downloading, "loading"],
    [DownloadState.failed, "failed"],
  ] as const)("outlines a %s area as %s, at its box", (downloadState, state) => {
    expect(storedArea(section(downloadState))).toEqual({ id: 7, box, state });
  });

  // storedArea looks at downloadState alone, so updating: true changes nothing: downloaded is
  // neither failed, pending nor downloading and falls through to "stored".
  it("keeps a stored area that is being updated stored: its tiles stay drawn", () => {
    expect(storedArea(section(DownloadState.downloaded, { updating: true })).state).toBe("stored");
  });
});
