import { DownloadState, FailureReason } from "../../domain/models";

/** The collection that holds one record per offline area. */
export const MAP_SECTION_TABLE = "MapSectionDatabaseModel";

/** One offline area as stored; `id` is absent until the database has assigned it. */
export interface MapSectionDatabaseModel {
  id?: number;
  name: string;
  /** The box list: north-east longitude, north-east latitude, south-west longitude, south-west latitude. */
  boundingBox: number[];
  progress: number;
  sizeInBytes: number;
  /** The state's number, 0 to 3. */
  downloadState: number;
  /** Why the download failed, by its name; absent on records written before it was kept, and while not failed. */
  failureReason?: string;
}

const stateNumbers: Record<DownloadState, number> = {
  [DownloadState.pending]: 0,
  [DownloadState.downloading]: 1,
  [DownloadState.downloaded]: 2,
  [DownloadState.failed]: 3,
};

const statesByNumber: readonly DownloadState[] = [
  DownloadState.pending,
  DownloadState.downloading,
  DownloadState.downloaded,
  DownloadState.failed,
];

export function downloadStateToNumber(state: DownloadState): number {
  return stateNumbers[state];
}

/** Anything but 0 to 3 reads as pending, as an unknown state would after a downgrade. */
export function downloadStateFromNumber(stored: unknown): DownloadState {
  return (typeof stored === "number" && Number.isInteger(stored) && statesByNumber[stored]) || DownloadState.pending;
}

const reasons: ReadonlySet<string> = new Set(Object.values(FailureReason));

/** A stored reason; anything unknown (a later version's, say) reads as none. */
export function failureReasonFromStored(stored: unknown): FailureReason | undefined {
  return typeof stored === "string" && reasons.has(stored) ? (stored as FailureReason) : undefined;
}
