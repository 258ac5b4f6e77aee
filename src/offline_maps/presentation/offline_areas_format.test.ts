import { expect, it } from "vitest";
import { DownloadState, FailureReason, type OfflineArea, toBoundingBox } from "../domain/models";
import { inBackgroundSubtitle, rowContent } from "./offline_area_row_content";
import { downloadTitle, formatDownloadedAt, formatTileCount, largeAreaQuestion } from "./offline_areas_format";
import { noEstimateText, notPersistentText, persistentText, storageLines } from "./storage_lines";

// null means that no estimate is known yet and leaves the bare title, trailing space included.
// 0.04 MB rounds down to 0,0, while 4812.4 MB is 4,812,400,000 bytes and moves on to GB. Infinity
// is caught before any formatting and asks the user to zoom in.
it.each([
  [null, "Last ned nåværende kartutsnitt "],
  [0.04, "Last ned nåværende kartutsnitt (ca. 0,0 MB)"],
  [0.4, "Last ned nåværende kartutsnitt (ca. 0,4 MB)"],
  [12.44, "Last ned nåværende kartutsnitt (ca. 12,4 MB)"],
  [4812.4, "Last ned nåværende kartutsnitt (ca. 4,8 GB)"],
  [Number.POSITIVE_INFINITY, "Zoom inn for å laste ned kartutsnitt"],
])("download entry for an estimate of %s reads %j", (estimate, title) => {
  expect(downloadTitle(estimate)).toBe(title);
});

/**
 * The name carries markup, so the expected titles also show that it passes through as plain text,
 * neither stripped nor escaped.
 */
const area = (downloadState: DownloadState, progress = 0, sizeInBytes = 0, failureReason?: FailureReason) => {
  const given: OfflineArea = {
    areaId: 1,
    boundingBox: toBoundingBox([10.7005, 59.9028, 10.7, 59.9]),
    name: "<b>Brygga</b>",
    progress,
    sizeInBytes,
    downloadState,
  };
  // The reason is added only when given, so an area without one lacks the property instead of
  // holding undefined.
  return failureReason ? { ...given, failureReason } : given;
};
const network = "Sjekk nettverksforbindelsen og prøv på nytt";

// A failure without a reason reads the same as a network failure. The progress 0.425 becomes 42,5
// %, and 12,345,678 bytes become 12,3 MB.
it.each([
  [area(DownloadState.pending), "progress", "Nedlasting venter", inBackgroundSubtitle, "delete"],
  [
    area(DownloadState.downloading, 0.425),
    "progress",
    "Laster ned <b>Brygga</b> • 42,5 %",
    inBackgroundSubtitle,
    "delete",
  ],
  [area(DownloadState.failed), "failed", "Nedlasting feilet • <b>Brygga</b>", network, "retry"],
  [area(DownloadState.failed, 0, 0, "network"), "failed", "Nedlasting feilet • <b>Brygga</b>", network, "retry"],
  [
    area(DownloadState.failed, 0, 0, "storageFull"),
    "failed",
    "Nedlasting feilet • <b>Brygga</b>",
    "Lagringen er full. Slett et nedlastet kart og prøv på nytt",
    "retry",
  ],
  // A write the browser refused for another reason than space: the storage's fault, not the network's.
  [
    area(DownloadState.failed, 0, 0, "storage"),
    "failed",
    "Nedlasting feilet • <b>Brygga</b>",
    "Kartet kunne ikke lagres på enheten. Prøv på nytt",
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
  [
    area(DownloadState.failed, 0, 0, "notTile"),
    "failed",
    "Nedlasting feilet • <b>Brygga</b>",
    "Kartserveren svarte med noe som ikke er et kart",
    "retry",
  ],
  [area(DownloadState.downloaded, 1, 12_345_678), "done", "<b>Brygga</b>", "12,3 MB", "delete"],
])("a row of an area %#", (given, mark, title, subtitle, action) => {
  const content = rowContent(given);
  // toMatchObject compares the four named fields only, so a row may carry others, such as age.
  expect(content).toMatchObject({ mark, title, subtitle, action });
  // Only a stored area offers its update.
  expect(content.canUpdate ?? false).toBe(given.downloadState === DownloadState.downloaded);
});

it.each([
  [{ downloadState: DownloadState.pending, updating: true }, "Oppdatering venter"],
  [{ downloadState: DownloadState.downloading, updating: true, progress: 0.5 }, "Oppdaterer <b>Brygga</b> • 50,0 %"],
])("an area being updated reads %j", (fields, title) => {
  // The fields are spread last, so their downloadState replaces the pending one of the base area.
  expect(rowContent({ ...area(DownloadState.pending), ...fields }).title).toBe(title);
});

// The failure comes first and the date follows when there is one. A full storage has a text of its
// own in place of "Oppdatering feilet".
it.each([
  [
    { updateFailed: true, downloadedAt: new Date(2026, 11, 21).getTime() },
    "Oppdatering feilet • Lastet ned 21. des. 2026",
  ],
  [{ updateFailed: true }, "Oppdatering feilet"],
  [
    { updateFailed: true, failureReason: FailureReason.storageFull },
    "Lagringen er full. Slett et nedlastet kart og prøv på nytt",
  ],
])("a stored area whose update failed says so: %j", (fields, age) => {
  expect(rowContent({ ...area(DownloadState.downloaded, 1, 5), ...fields }).age).toBe(age);
});

// One failed tile takes the singular. The second case needs only the length of the list, 1516, so
// its tile coordinates are arbitrary.
it.each([
  [[{ x: 1, y: 2, zoom: 16 }], "Oppdatering delvis feilet (1 kartflis) • Lastet ned 21. des. 2026"],
  [
    Array.from({ length: 1516 }, (_, i) => ({ x: i, y: 0, zoom: 18 })),
    "Oppdatering delvis feilet (1\u00a0516 kartfliser) • Lastet ned 21. des. 2026",
  ],
])(
  "a stored area whose update left %# tiles old says how many, and offers their retry for the update",
  (failedTiles, age) => {
    const partly = {
      ...area(DownloadState.downloaded, 1, 5),
      updateFailed: true,
      failedTiles,
      downloadedAt: new Date(2026, 11, 21).getTime(),
    };
    expect(rowContent(partly)).toMatchObject({ age, canRetryUpdate: true });
    // The retry of the failed tiles takes the place of the full update: canUpdate must be absent,
    // not merely false.
    expect(rowContent(partly)).not.toHaveProperty("canUpdate");
  },
);

// Only exactly 1 takes the singular; 0 is plural. Grouping starts at four digits: 999 stays as it
// is, and 1,234,567 gets two separators.
it.each([
  [0, "0 kartfliser"],
  [1, "1 kartflis"],
  [999, "999 kartfliser"],
  [1516, "1\u00a0516 kartfliser"],
  [1_234_567, "1\u00a0234\u00a0567 kartfliser"],
])("%s tiles read %j", (tiles, text) => {
  expect(formatTileCount(tiles)).toBe(text);
});

// Months count from 0, so 11 is December. These dates are built in local time, and the minutes on
// either side of midnight show that the text follows the local day. "mars" is written in full,
// without the full stop that "des." and "jan." have.
it.each([
  [new Date(2026, 11, 21, 23, 59), false, "Lastet ned 21. des. 2026"],
  [new Date(2027, 0, 1, 0, 0), false, "Lastet ned 1. jan. 2027"],
  [new Date(2025, 2, 9, 8), true, "Oppdatert 9. mars 2025"],
])("finished at %s (updated: %s) reads %j", (date, updated, text) => {
  expect(formatDownloadedAt(date.getTime(), updated)).toBe(text);
});

// The updated flag chooses the verb; a failed update is put in front of the date and leaves that
// verb as it was.
it.each([
  [{ downloadedAt: new Date(2026, 11, 21).getTime() }, "Lastet ned 21. des. 2026"],
  [{ downloadedAt: new Date(2026, 11, 21).getTime(), updated: true }, "Oppdatert 21. des. 2026"],
  [
    { downloadedAt: new Date(2026, 11, 21).getTime(), updated: true, updateFailed: true },
    "Oppdatering feilet • Oppdatert 21. des. 2026",
  ],
])("a stored area %j is dated %j", (fields, age) => {
  expect(rowContent({ ...area(DownloadState.downloaded, 1, 5), ...fields }).age).toBe(age);
});

it("shows a measured area's tile count beside its size and its date below; an older area neither", () => {
  // The levels add up to the row's figures: 406 + 1110 = 1516 tiles, and 2,000,000 + 10,345,678 =
  // 12,345,678 bytes.
  const levelSizes = [
    { zoom: 17, tiles: 406, bytes: 2_000_000 },
    { zoom: 18, tiles: 1110, bytes: 10_345_678 },
  ];
  const measured = {
    ...area(DownloadState.downloaded, 1, 12_345_678),
    levelSizes,
    downloadedAt: new Date(2026, 11, 21).getTime(),
  };
  expect(rowContent(measured)).toMatchObject({
    subtitle: "12,3 MB • 1\u00a0516 kartfliser",
    age: "Lastet ned 21. des. 2026",
  });
  expect(rowContent(area(DownloadState.downloaded, 1, 12_345_678))).not.toHaveProperty("age");
});

// The last argument says whether there is a network. When it is false, a pending or downloading
// row gives that reason whichever way the two flags before it are set; failed and stored rows keep
// their usual subtitle.
it.each([
  [area(DownloadState.pending), "Venter på nettforbindelse"],
  [area(DownloadState.downloading, 0.5), "Venter på nettforbindelse"],
  [area(DownloadState.failed), network],
  [area(DownloadState.downloaded, 1, 2_000_000), "2,0 MB"],
])("without a network, a waiting row %# says it waits for one", (given, subtitle) => {
  expect(rowContent(given, true, false, false).subtitle).toBe(subtitle);
  expect(rowContent(given, false, true, false).subtitle).toBe(subtitle);
});

it.each([
  [area(DownloadState.pending), "Fortsetter når appen er åpen"],
  [area(DownloadState.downloading, 0.5), "Fortsetter når appen er åpen"],
  [area(DownloadState.failed), network],
  [area(DownloadState.downloaded, 1, 2_000_000), "2,0 MB"],
])("without downloads in the background, a waiting row %# says it waits for the app", (given, subtitle) => {
  expect(rowContent(given, false).subtitle).toBe(subtitle);
});

// The third argument marks a wait for leave to use mobile data. Its text wins over both background
// texts, hence one case with background downloads and one without.
it.each([
  [area(DownloadState.pending), true],
  [area(DownloadState.downloading, 0.5), false],
])(
  "a waiting row %# says that it waits for leave to use mobile data, whatever the browser does in the background",
  (given, inBackground) => {
    expect(rowContent(given, inBackground, true).subtitle).toBe(
      "Venter: nettleseren kan ikke se om du er på Wi-Fi. Slå på «Last ned over mobilnett» i innstillingene.",
    );
    // A stored or failed area waits for nothing.
    expect(rowContent(area(DownloadState.downloaded, 1, 2_000_000), inBackground, true).subtitle).toBe("2,0 MB");
    expect(rowContent(area(DownloadState.failed), inBackground, true).subtitle).toBe(network);
  },
);

// Free space is quota minus usage: 1,036,345,678 - 12,345,678 = 1,024,000,000 bytes, or 1,0 GB.
// Usage above the quota reads as 0,0 MB free, never negative. When persisted is null, the line
// about persistence is left out.
it.each([
  [null, [noEstimateText]],
  [
    { usageBytes: 12_345_678, quotaBytes: 1_036_345_678, persisted: true },
    ["Brukt: 12,3 MB · Ledig: 1,0 GB", persistentText],
  ],
  [{ usageBytes: 2e6, quotaBytes: 1e6, persisted: false }, ["Brukt: 2,0 MB · Ledig: 0,0 MB", notPersistentText]],
  [{ usageBytes: 0, quotaBytes: 1e6, persisted: null }, ["Brukt: 0,0 MB · Ledig: 1,0 MB"]],
])("storage report %j reads %j", (report, lines) => {
  expect(storageLines(report)).toEqual(lines);
  // Safari on an iPhone as a tab: whatever the report, the way to keep the charts comes last.
  expect(storageLines(report, true)).toEqual([...lines, "Legg appen til på Hjem-skjermen for å beholde kartene"]);
});

// 703.46 MB rounds to 703,5 MB and stays in MB, while 4812.4 MB is shown in GB.
it.each([
  [4812.4, 1_751_516, "Området er stort: omtrent 4,8 GB og 1\u00a0751\u00a0516 kartfliser. Vil du laste det ned?"],
  [703.46, 255_991, "Området er stort: omtrent 703,5 MB og 255\u00a0991 kartfliser. Vil du laste det ned?"],
])("the question before %s MB reads %j", (megabytes, tiles, text) => {
  expect(largeAreaQuestion(megabytes, tiles)).toBe(text);
});
