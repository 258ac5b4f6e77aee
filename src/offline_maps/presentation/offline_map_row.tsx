/*
 * Draws one area of the offline maps list. rowContent turns the area's download state into texts,
 * a mark and one action, and OfflineMapRow lays these out as a list item whose trailing button
 * hands the section back through a callback. Nothing is kept here between renders: a row changes
 * only when its parent passes other props.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import FileDownloadDoneOutlined from "@mui/icons-material/FileDownloadDoneOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import Avatar from "@mui/material/Avatar";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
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
 * There is no default case: a state without a case would fall off the end, which strict null
 * checks turn into a compile error.
 */
export function rowContent(section: MapSection): RowContent {
  switch (section.downloadState) {
    case DownloadState.pending:
      return { mark: "progress", title: pendingTitle, subtitle: inBackgroundSubtitle, action: "delete" };
    case DownloadState.downloading:
      // The percent sign is added here, so formatProgress has to return the bare number.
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

// CircularProgress draws in a 44-unit box: a 40-pixel ring needs 4.4 units for a 4-pixel stroke.
const ringSize = 40;
/**
 * The 40 pixels also match the default size of an MUI Avatar, so the text keeps its place when the
 * ring gives way to an icon.
 */
const ringThickness = (4 * 44) / ringSize;

function Mark({ mark }: { mark: RowContent["mark"] }): ReactNode {
  // No value is passed, so the ring just spins; how far the download has come is told only in the
  // title.
  if (mark === "progress")
    return <CircularProgress size={ringSize} thickness={ringThickness} aria-label="Laster ned" />;
  if (mark === "failed") {
    // The transparent background removes the Avatar's grey disc but keeps its size, so the warning
    // icon lines up with the other marks.
    return (
      <Avatar sx={{ bgcolor: "transparent" }}>
        <WarningAmberOutlined sx={{ color: "error.main" }} />
      </Avatar>
    );
  }
  return (
    <Avatar>
      <FileDownloadDoneOutlined sx={{ color: "#ffffff" }} />
    </Avatar>
  );
}

export interface OfflineMapRowProps {
  readonly section: MapSection;
  readonly onDelete: (section: MapSection) => void;
  readonly onRetry: (section: MapSection) => void;
}

/** One area of the list; the row itself has no action, only its trailing button. */
export function OfflineMapRow({ section, onDelete, onRetry }: OfflineMapRowProps) {
  const content = rowContent(section);
  // A row has room for one button: a failed area offers a retry and no deletion, and the other
  // states offer deletion, which includes downloads still pending or running.
  const button =
    content.action === "retry" ? (
      <IconButton edge="end" aria-label="Prøv på nytt" onClick={() => onRetry(section)}>
        <RefreshOutlined />
      </IconButton>
    ) : (
      <IconButton edge="end" aria-label="Slett" onClick={() => onDelete(section)}>
        <DeleteIcon />
      </IconButton>
    );
  // The title and subtitle are passed as strings, which React escapes, so markup in an area's name
  // shows as text. data-state exposes the raw download state in the DOM.
  return (
    <ListItem secondaryAction={button} data-testid="offline-map-row" data-state={section.downloadState}>
      <ListItemAvatar>
        <Mark mark={content.mark} />
      </ListItemAvatar>
      <ListItemText primary={content.title} secondary={content.subtitle} />
    </ListItem>
  );
}
