import type { BoundingBox } from "../../core/geo/bounding_box";

/** An area kept for use offline, as the map outlines it: where it lies and how far its download is. */
export interface StoredArea {
  readonly id: number;
  readonly box: BoundingBox;
  /** Loading while its tiles are being fetched (or wait to be). */
  readonly state: "stored" | "loading" | "failed";
}
