import DeleteIcon from "@mui/icons-material/Delete";
import FileDownloadDoneOutlined from "@mui/icons-material/FileDownloadDoneOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import UpdateIcon from "@mui/icons-material/Update";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import Avatar from "@mui/material/Avatar";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemText from "@mui/material/ListItemText";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { WebNetworkConditions } from "../../core/platform/background/network_web";
import type { OfflineArea } from "../domain/models";
import { type RowContent, rowContent } from "./offline_area_row_content";

// CircularProgress draws in a 44-unit box: a 40-pixel ring needs 4.4 units for a 4-pixel stroke.
const ringSize = 40;
const ringThickness = (4 * 44) / ringSize;

function Mark({ mark }: { mark: RowContent["mark"] }): ReactNode {
  if (mark === "progress")
    return <CircularProgress size={ringSize} thickness={ringThickness} aria-label="Laster ned" />;
  if (mark === "failed") {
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

// Made at the first row, not at import: it reads the kept answer about mobile data, which may not be written yet.
let network: WebNetworkConditions | undefined;
const conditions = () => {
  network ??= new WebNetworkConditions();
  return network;
};
const watchNetwork = (changed: () => void) => conditions().subscribe(changed);
const isOnline = () => conditions().current().online;

export interface OfflineMapRowProps {
  readonly area: OfflineArea;
  readonly onDelete: (area: OfflineArea) => void;
  readonly onRetry: (area: OfflineArea) => void;
  readonly onUpdate: (area: OfflineArea) => void;
  /** Asks again for the tiles the last update could not renew. */
  readonly onRetryUpdate: (area: OfflineArea) => void;
  /** The area the page was opened at: marked, and scrolled into view. */
  readonly focused?: boolean;
  /** No download can start until the user allows mobile data (the browser cannot tell Wi-Fi). */
  readonly waitsForMobileData?: boolean;
  /** Downloads go on with the app closed (Background Fetch works here). */
  readonly inBackground?: boolean;
}

/** One area of the list; the row itself has no action, only its trailing button. */
export function OfflineAreaRow(props: OfflineMapRowProps) {
  const { area, focused = false } = props;
  const content = rowContent(
    area,
    props.inBackground ?? true,
    props.waitsForMobileData,
    useSyncExternalStore(watchNetwork, isOnline),
  );
  const row = useRef<HTMLLIElement>(null);
  useEffect(() => {
    if (focused) row.current?.scrollIntoView({ block: "nearest" });
  }, [focused]);
  const retry = content.action === "retry" ? props.onRetry : content.canRetryUpdate ? props.onRetryUpdate : null;
  const button = (
    <>
      {retry && (
        <IconButton aria-label="Prøv på nytt" onClick={() => retry(area)}>
          <RefreshOutlined />
        </IconButton>
      )}
      {content.canUpdate && (
        <IconButton aria-label="Oppdater" onClick={() => props.onUpdate(area)}>
          <UpdateIcon />
        </IconButton>
      )}
      <IconButton edge="end" aria-label="Slett" onClick={() => props.onDelete(area)}>
        <DeleteIcon />
      </IconButton>
    </>
  );
  const twoButtons = retry !== null || content.canUpdate;
  return (
    <ListItem
      ref={row}
      secondaryAction={button}
      data-testid="offline-map-row"
      data-state={area.downloadState}
      aria-current={focused ? "true" : undefined}
      sx={focused ? { bgcolor: "action.selected" } : undefined}
    >
      <ListItemAvatar>
        <Mark mark={content.mark} />
      </ListItemAvatar>
      <ListItemText
        sx={twoButtons ? { pr: 6 } : undefined}
        primary={content.title}
        secondary={
          content.age === undefined ? (
            content.subtitle
          ) : (
            <>
              <span style={{ display: "block" }}>{content.subtitle}</span>
              <span style={{ display: "block" }}>{content.age}</span>
            </>
          )
        }
      />
    </ListItem>
  );
}
