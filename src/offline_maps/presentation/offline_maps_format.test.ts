/*
 * Tables of inputs and expected texts for the pure text functions of the offline screens: number
 * formats first, then the download entry's title, the list rows and the storage lines. No browser,
 * database or clock is involved, as values go straight in and strings or plain objects come out.
 * The area helper builds the sections that the row tables use.
 */
import { expect, it } from "vitest";
import { DownloadState, type FailureReason, type MapSection, toBoundingBox } from "../domain/models";
import { inBackgroundSubtitle, rowContent } from "./offline_map_row_content";
import { downloadTitle, formatProgress, formatSizeMb, formatStorage } from "./offline_maps_format";
import { noEstimateText, notPersistentText, persistentText, storageLines } from "./storage_lines";

it.each([
  [0, "0.0"],
  [1, "100.0"],
  [0.425, "42.5"],
  [0.0004, "0.0"],
])("progress %s reads %s", (progress, text) => {
  expect(formatProgress(progress)).toBe(text);
});

// A megabyte is 1,000,000 bytes here, not 1,048,576. 49,999 bytes are 0.049999 MB, just under the
// 0.05 at which the text would turn to "0.1 MB".
it.each([
  [12_345_678, "12.3 MB"],
  [49_999, "0.0 MB"],
  [0, "0.0 MB"],
  [1_000_000, "1.0 MB"],
])("%s bytes read %s", (bytes, text) => {
  expect(formatSizeMb(bytes)).toBe(text);
});

it.each([
  [12_345_678, "12.3 MB"],
  [1_024_000_000, "1\u00a0024.0 MB"],
  [123_456_789_012, "123\u00a0456.8 MB"],
])("storage of %s bytes reads %s", (bytes, text) => {
  expect(formatStorage(bytes)).toBe(text);
});

it.each([
  [null, "Last ned nåværende kartutsnitt "],
  [0, "Last ned nåværende kartutsnitt (~0 MB)"],
  [12.4, "Last ned nåværende kartutsnitt (~12 MB)"],
  [12.5, "Last ned nåværende kartutsnitt (~13 MB)"],
  [Number.POSITIVE_INFINITY, "Zoom inn for å laste ned kartutsnitt"],
])("download entry for an estimate of %s reads %j", (estimate, title) => {
  expect(downloadTitle(estimate)).toBe(title);
});

/**
 * The name holds markup characters, so an expected title containing them unchanged shows that the
 * text is neither escaped nor stripped.
 */
const area = (downloadState: DownloadState, progress = 0, sizeInBytes = 0, failureReason?: FailureReason) => {
  const section: MapSection = {
    mapId: 1,
    boundingBox: toBoundingBox([10.7005, 59.9028, 10.7, 59.9]),
    name: "<b>Brygga</b>",
    progress,
    sizeInBytes,
    downloadState,
  };
  // The key is added only when a reason is given, so a section without one lacks the property
  // altogether instead of holding undefined.
  return failureReason ? { ...section, failureReason } : section;
};
/**
 * Written out rather than taken from failedSubtitle, so the expected text does not change along
 * with the constant.
 */
const network = "Sjekk nettverksforbindelsen og prøv på nytt";

it.each([
  [area(DownloadState.pending), "progress", "Nedlasting venter", inBackgroundSubtitle, "delete"],
  [
    area(DownloadState.downloading, 0.425),
    "progress",
    "Laster ned <b>Brygga</b> • 42.5%",
    inBackgroundSubtitle,
    "delete",
  ],
  [area(DownloadState.failed), "failed", "Nedlasting feilet • <b>Brygga</b>", network, "retry"],
  [area(DownloadState.failed, 0, 0, "network"), "failed", "Nedlasting feilet • <b>Brygga</b>", network, "retry"],
  [
    area(DownloadState.failed, 0, 0, "storageFull"),
    "failed",
    "Nedlasting feilet • <b>Brygga</b>",
    "Lagringen er full. Slett et offline-kart og prøv på nytt",
    "retry",
  ],
  [
    area(DownloadState.failed, 0, 0, "tilesMissing"),
    "failed",
    "Nedlasting feilet • <b>Brygga</b>",
    "Noen kartfliser mangler på enheten. Prøv på nytt for å hente dem",
    "retry",
  ],
  [
    area(DownloadState.failed, 0, 0, "noChart"),
    "failed",
    "Nedlasting feilet • <b>Brygga</b>",
    "Ingen sjøkart i dette området",
    "retry",
  ],
  [area(DownloadState.downloaded, 1, 12_345_678), "done", "<b>Brygga</b>", "12.3 MB", "delete"],
])("a row of an area %#", (section, mark, title, subtitle, action) => {
  expect(rowContent(section)).toEqual({ mark, title, subtitle, action });
});

it.each([
  [area(DownloadState.pending), "Fortsetter når appen er åpen"],
  [area(DownloadState.downloading, 0.5), "Fortsetter når appen er åpen"],
  [area(DownloadState.failed), network],
  [area(DownloadState.downloaded, 1, 2_000_000), "2.0 MB"],
])("without downloads in the background, a waiting row %# says it waits for the app", (section, subtitle) => {
  expect(rowContent(section, false).subtitle).toBe(subtitle);
});

it.each([
  [null, [noEstimateText]],
  [
    { usageBytes: 12_345_678, quotaBytes: 1_036_345_678, persisted: true },
    ["Brukt lagring: 12.3 MB, ledig: 1\u00a0024.0 MB", persistentText],
  ],
  [{ usageBytes: 2e6, quotaBytes: 1e6, persisted: false }, ["Brukt lagring: 2.0 MB, ledig: 0.0 MB", notPersistentText]],
  [{ usageBytes: 0, quotaBytes: 1e6, persisted: null }, ["Brukt lagring: 0.0 MB, ledig: 1.0 MB"]],
])("storage report %j reads %j", (report, lines) => {
  expect(storageLines(report)).toEqual(lines);
});
