import { formatBytes } from "../../core/number_format";
import { availableBytes, type StorageEstimateService } from "../../core/platform/storage/storage_estimate";
import { StateController } from "../../core/state/state_controller";
import type { MapOverlayRepository } from "../data/map_overlay_repository";
import type { BoundingBox, MapSection } from "../domain/models";
import type { SizeEstimate } from "../map_utils";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "./async_value";
import { zoomInTitle } from "./offline_maps_format";

/** Whether an area's download fits in what the browser still allows, with its estimate; a refusal carries its message. */
export type RoomCheck =
  { readonly fits: true; readonly estimate: SizeEstimate } | { readonly fits: false; readonly message: string };

const bytesPerMb = 1_000_000;

/**
 * The estimated download size of the area the map shows, in megabytes, and the start of a download.
 * Built anew by its provider for every new visible area, so its estimate always belongs to `bounds`.
 */
export class DownloadController extends StateController<AsyncValue<number>> {
  /** The estimate of `bounds` that the state shows, kept for the room check. */
  private estimate: Promise<SizeEstimate> | null = null;

  constructor(
    readonly bounds: BoundingBox | null,
    private readonly repository: MapOverlayRepository,
    private readonly storage: StorageEstimateService,
  ) {
    super(asyncLoading);
    void this.init();
  }

  async init(): Promise<void> {
    this.state = asyncLoading;
    this.estimate = this.bounds ? this.repository.estimateDownload(this.bounds) : null;
    try {
      this.state = asyncData(this.estimate ? (await this.estimate).megabytes : 0);
    } catch (e) {
      this.state = asyncError(e);
    }
  }

  /** Records the area as pending and schedules its background download; errors reach the caller. */
  async submit(name: string, box: BoundingBox): Promise<void> {
    await this.repository.downloadMap(box, name);
  }

  /** The area already recorded for this very box, which a second "Last ned" opens instead of making another. */
  existingArea(box: BoundingBox): Promise<MapSection | null> {
    return this.repository.findMapOverlay(box);
  }

  /** Refuses an area whose estimate exceeds what is left, rather than letting it fail half-way. */
  async checkRoom(box: BoundingBox): Promise<RoomCheck> {
    // The name entry asks for the controller's own area, whose estimate is already under way.
    const pending = box === this.bounds && this.estimate ? this.estimate : this.repository.estimateDownload(box);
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
