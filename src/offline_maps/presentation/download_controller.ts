import { formatBytes } from "../../core/number_format";
import { availableBytes, type StorageEstimateService } from "../../core/platform/storage/storage_estimate";
import { StateController } from "../../core/state/state_controller";
import type { BoundingBox, OfflineArea } from "../domain/models";
import { type DetailLevel, detailZoom, type SizeEstimate } from "../map_utils";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "./async_value";
import type { OfflineAreas } from "./offline_areas";
import { zoomInTitle } from "./offline_areas_format";

/** Whether an area's download fits in what the browser still allows, with its estimate; a refusal carries its message. */
export type RoomCheck =
  { readonly fits: true; readonly estimate: SizeEstimate } | { readonly fits: false; readonly message: string };

const bytesPerMb = 1_000_000;

/** The level a download goes to unless the user picks another. */
export const defaultDetailLevel: DetailLevel = "standard";

const noArea: SizeEstimate = { megabytes: 0, tiles: 0 };

/**
 * The estimated download size of the area the map shows, in megabytes at the default detail level,
 * and the start of a download. Built anew by its provider for every new visible area, so its
 * estimates always belong to `bounds`.
 */
export class DownloadController extends StateController<AsyncValue<number>> {
  /** The estimates of `bounds` per level, kept for the name dialog and the room check. */
  private estimates = new Map<DetailLevel, Promise<SizeEstimate>>();

  constructor(
    readonly bounds: BoundingBox | null,
    private readonly areas: OfflineAreas,
    private readonly storage: StorageEstimateService,
  ) {
    super(asyncLoading);
    void this.init();
  }

  async init(): Promise<void> {
    this.state = asyncLoading;
    this.estimates = new Map();
    try {
      this.state = asyncData((await this.estimate(defaultDetailLevel)).megabytes);
    } catch (e) {
      this.state = asyncError(e);
    }
  }

  /** The estimate of `bounds` at a detail level; nothing for no area. */
  estimate(level: DetailLevel): Promise<SizeEstimate> {
    if (!this.bounds) return Promise.resolve(noArea);
    let estimate = this.estimates.get(level);
    if (!estimate) {
      estimate = this.areas.estimate(this.bounds, detailZoom(level));
      this.estimates.set(level, estimate);
    }
    return estimate;
  }

  /** Records the area as pending and schedules its background download; errors reach the caller. */
  async submit(name: string, box: BoundingBox, level: DetailLevel = defaultDetailLevel): Promise<void> {
    await this.areas.download(box, name, detailZoom(level));
  }

  /** The area already recorded for this very box, which a second "Last ned" opens instead of making another. */
  existingArea(box: BoundingBox): Promise<OfflineArea | null> {
    return this.areas.findByBox(box);
  }

  /** Refuses an area whose estimate exceeds what is left, rather than letting it fail half-way. */
  async checkRoom(box: BoundingBox, level: DetailLevel = defaultDetailLevel): Promise<RoomCheck> {
    // The name entry asks for the controller's own area, whose estimate is already under way.
    const pending = box === this.bounds ? this.estimate(level) : this.areas.estimate(box, detailZoom(level));
    const [estimate, report] = await Promise.all([pending, this.storage.report()]);
    if (estimate.megabytes === Number.POSITIVE_INFINITY) return { fits: false, message: `${zoomInTitle}.` };
    // Without an estimate from the browser, the download itself finds out.
    if (!report) return { fits: true, estimate };
    const needed = estimate.megabytes * bytesPerMb;
    const left = availableBytes(report);
    if (needed <= left) return { fits: true, estimate };
    return {
      fits: false,
      message:
        `Området trenger omtrent ${formatBytes(needed)}, men nettleseren gir bare plass til ` +
        `${formatBytes(left)} til. Velg et mindre område eller slett et nedlastet kart.`,
    };
  }
}
