import { formatBytes, formatInteger, formatPercent } from "../../core/number_format";
import { DownloadState, FailureReason, type OfflineArea, tileCountOf } from "../domain/models";
import { formatDownloadedAt, formatTileCount } from "./offline_areas_format";

export const pendingTitle = "Nedlasting venter";
export const inBackgroundSubtitle = "Nedlastingen fortsetter i bakgrunnen så lenge du har Wi-Fi.";
/** Where the browser cannot download with the app closed, a waiting download waits for the app. */
export const waitsForAppSubtitle = "Fortsetter når appen er åpen";
/** A waiting download that only the user's leave to use mobile data can start. */
export const waitsForMobileDataSubtitle =
  "Venter: nettleseren kan ikke se om du er på Wi-Fi. Slå på «Last ned over mobilnett» i innstillingene.";
/** Without a network, a waiting or running download waits for one, whatever else it needs. */
export const waitsForNetworkSubtitle = "Venter på nettforbindelse";
export const failedTitle = "Nedlasting feilet";
export const failedSubtitle = "Sjekk nettverksforbindelsen og prøv på nytt";
export const storageFullSubtitle = "Lagringen er full. Slett et nedlastet kart og prøv på nytt";
export const storageFailedSubtitle = "Kartet kunne ikke lagres på enheten. Prøv på nytt";
export const tilesMissingSubtitle = "Noen kartfliser mangler på enheten. Prøv på nytt for å hente dem";
export const noChartSubtitle = "Ingen sjøkart i dette området";
export const notTileSubtitle = "Kartserveren svarte med noe som ikke er et kart";
export const updatePendingTitle = "Oppdatering venter";
export const updateFailedText = "Oppdatering feilet";

/** An update that renewed all but `tiles` tiles: "Oppdatering delvis feilet (3 kartfliser)". */
export function partialUpdateText(tiles: number): string {
  return `Oppdatering delvis feilet (${formatInteger(tiles)} ${tiles === 1 ? "kartflis" : "kartfliser"})`;
}

// A failure recorded before reasons were kept reads as the network's, as it was shown then.
const failedSubtitles: Record<FailureReason, string> = {
  [FailureReason.network]: failedSubtitle,
  [FailureReason.storageFull]: storageFullSubtitle,
  [FailureReason.storage]: storageFailedSubtitle,
  [FailureReason.tilesMissing]: tilesMissingSubtitle,
  [FailureReason.noChart]: noChartSubtitle,
  [FailureReason.notTile]: notTileSubtitle,
};

/** What one row shows for an area: every text is plain text, never markup. */
export interface RowContent {
  readonly mark: "progress" | "failed" | "done";
  readonly title: string;
  readonly subtitle: string;
  /** The row's first action; every row can also be deleted. */
  readonly action: "delete" | "retry";
  /** When a stored area's download finished, or that its update failed; absent when neither is known. */
  readonly age?: string;
  /** A stored area offers its update beside the delete button. */
  readonly canUpdate?: boolean;
  /** A stored area whose last update left tiles old offers to ask for those again, in place of the update. */
  readonly canRetryUpdate?: boolean;
}

function downloadedRow(area: OfflineArea): RowContent {
  const tiles = tileCountOf(area);
  const size = formatBytes(area.sizeInBytes);
  const row: RowContent = {
    mark: "done",
    title: area.name,
    subtitle: tiles === undefined ? size : `${size} • ${formatTileCount(tiles)}`,
    action: "delete",
    ...(area.failedTiles?.length ? { canRetryUpdate: true } : { canUpdate: true }),
  };
  const date = area.downloadedAt === undefined ? undefined : formatDownloadedAt(area.downloadedAt, area.updated);
  const failed = area.failedTiles?.length
    ? partialUpdateText(area.failedTiles.length)
    : area.failureReason === FailureReason.storageFull
      ? storageFullSubtitle
      : updateFailedText;
  const age = area.updateFailed ? [failed, date].filter(Boolean).join(" • ") : date;
  return age === undefined ? row : { ...row, age };
}

/**
 * `inBackground`: the browser can go on with the app closed (Background Fetch);
 * `waitsForMobileData`: the browser cannot tell Wi-Fi from mobile data and the user has not allowed it;
 * `online`: the device has a network.
 */
export function rowContent(
  area: OfflineArea,
  inBackground = true,
  waitsForMobileData = false,
  online = true,
): RowContent {
  const subtitle = !online
    ? waitsForNetworkSubtitle
    : waitsForMobileData
      ? waitsForMobileDataSubtitle
      : inBackground
        ? inBackgroundSubtitle
        : waitsForAppSubtitle;
  switch (area.downloadState) {
    case DownloadState.pending: {
      const title = area.updating ? updatePendingTitle : pendingTitle;
      return { mark: "progress", title, subtitle, action: "delete" };
    }
    case DownloadState.downloading:
      return {
        mark: "progress",
        title: `${area.updating ? "Oppdaterer" : "Laster ned"} ${area.name} • ${formatPercent(area.progress)}`,
        subtitle,
        action: "delete",
      };
    case DownloadState.failed:
      return {
        mark: "failed",
        // Named, as with several areas a bare "failed" does not say which one.
        title: `${failedTitle} • ${area.name}`,
        subtitle: failedSubtitles[area.failureReason ?? FailureReason.network],
        action: "retry",
      };
    case DownloadState.downloaded:
      return downloadedRow(area);
  }
}
