/*
 * Turns the download state of one area into the mark, two texts and action of its list row. It
 * keeps no state and leaves number formatting to the format module, so a row can be worked out
 * again whenever the catalogue delivers a new list.
 */
import { DownloadState, type MapSection } from "../domain/models";
import { formatProgress, formatSizeMb } from "./offline_maps_format";

export const pendingTitle = "Nedlasting venter";
export const inBackgroundSubtitle = "Nedlastingen fortsetter i bakgrunnen så lenge du har Wi-Fi.";
export const failedTitle = "Nedlasting feilet";
export const failedSubtitle = "Sjekk nettverksforbindelsen og prøv på nytt";

/** What one row shows for an area: every text is plain text, never markup. */
export interface RowContent {
  readonly mark: "progress" | "failed" | "done";
  readonly title: string;
  readonly subtitle: string;
  readonly action: "delete" | "retry";
}

/**
 * The switch has no default: under strict checks, a state added to DownloadState stops this from
 * compiling until it gets a case.
 */
export function rowContent(section: MapSection): RowContent {
  switch (section.downloadState) {
    case DownloadState.pending:
      return { mark: "progress", title: pendingTitle, subtitle: inBackgroundSubtitle, action: "delete" };
    // A share of 0.425 reads "42.5%"; the name goes in unescaped, as plain text.
    case DownloadState.downloading:
      return {
        mark: "progress",
        title: `Laster ned ${section.name} • ${formatProgress(section.progress)}%`,
        subtitle: inBackgroundSubtitle,
        action: "delete",
      };
    case DownloadState.failed:
      return { mark: "failed", title: failedTitle, subtitle: failedSubtitle, action: "retry" };
    case DownloadState.downloaded:
      return { mark: "done", title: section.name, subtitle: formatSizeMb(section.sizeInBytes), action: "delete" };
  }
}
