import { logger } from "../../core/logging/logger";
import { StateController } from "../../core/state/state_controller";
import type { OfflineArea } from "../domain/models";
import type { OfflineAreas } from "./offline_areas";

export interface NoMapsDownloaded {
  readonly kind: "NoMapsDownloaded";
}

export interface MapsDownloaded {
  readonly kind: "MapsDownloaded";
  /** In catalogue order; never empty. */
  readonly maps: readonly OfflineArea[];
}

/** The offline maps list: no area at all, or every area the catalogue holds. */
export type OfflineAreasState = NoMapsDownloaded | MapsDownloaded;

// One value for "none", so an empty catalogue delivered twice does not notify twice.
export const noMapsDownloaded: NoMapsDownloaded = { kind: "NoMapsDownloaded" };

/** How long a deleted area can be brought back before its record and tiles go. */
export const undoDeleteMs = 5_000;

/** A deletion that waits out its undo time; the area is left out of the list meanwhile. */
interface WaitingDeletion {
  readonly area: OfflineArea;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly settle: () => void;
}

/**
 * Follows the catalogue for the offline maps page; lives for the whole run. A deleted area leaves
 * the list at once but stays whole in storage for its undo time, so that a reload or a closed tab
 * meanwhile finds it as it was.
 */
export class OfflineAreasController extends StateController<OfflineAreasState> {
  private subscription: { unsubscribe(): void } | null = null;
  private delivered: readonly OfflineArea[] = [];
  private waiting: WaitingDeletion | null = null;
  /** Areas whose deletion has started, left out until the catalogue delivers the list without them. */
  private readonly removing = new Set<number>();
  /** The area whose deletion can still be undone, for the page's notice. */
  readonly undoable = new StateController<OfflineArea | null>(null);

  constructor(
    private readonly areas: OfflineAreas,
    private readonly undoMs = undoDeleteMs,
  ) {
    super(noMapsDownloaded);
    void this.watchAreas();
  }

  async watchAreas(): Promise<void> {
    // A new subscription replaces the earlier one: never more than one.
    this.subscription?.unsubscribe();
    this.subscription = this.areas.watch().subscribe({
      next: (areas: readonly OfflineArea[]) => {
        this.delivered = areas;
        for (const id of this.removing) if (!areas.some((s) => s.areaId === id)) this.removing.delete(id);
        this._publish();
      },
      error: (e: unknown) => logger.error("Could not follow the offline map areas", e),
    });
  }

  async retry(area: OfflineArea): Promise<void> {
    await this.areas.retry(area);
  }

  /** Starts the update of a stored area; the row follows its record from pending to downloaded. */
  async update(area: OfflineArea): Promise<void> {
    await this.areas.update(area);
  }

  /** Asks again for the tiles the area's last update could not renew, and for those alone. */
  async retryUpdate(area: OfflineArea): Promise<void> {
    await this.areas.update(area, true);
  }

  /**
   * The row goes at once; the record and tiles go after the undo time, unless `undoDelete` comes
   * first. Resolves once the area is gone, or when the deletion was undone. A deletion still
   * waiting is carried out at once: only the latest can be undone.
   */
  deleteMap(area: OfflineArea): Promise<void> {
    this._commitWaiting();
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (this.waiting?.area !== area) return resolve();
        this.waiting = null;
        this.undoable.state = null;
        this._remove(area).then(resolve, reject);
      };
      this.waiting = { area, timer: setTimeout(settle, this.undoMs), settle };
      this.undoable.state = area;
      this._publish();
    });
  }

  /** Brings the area of the waiting deletion back into the list, untouched. */
  undoDelete(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting = null;
    this.undoable.state = null;
    this._publish();
    waiting.settle();
  }

  private _commitWaiting(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    waiting.settle();
  }

  private async _remove(area: OfflineArea): Promise<void> {
    this.removing.add(area.areaId);
    try {
      await this.areas.delete(area);
    } catch (e) {
      // Still there: back in the list, so that it can be deleted again.
      this.removing.delete(area.areaId);
      this._publish();
      throw e;
    }
  }

  private _publish(): void {
    const hidden = (s: OfflineArea) => this.removing.has(s.areaId) || this.waiting?.area.areaId === s.areaId;
    const maps = this.delivered.filter((s) => !hidden(s));
    const same = this.state.kind === "MapsDownloaded" && sameList(this.state.maps, maps);
    if (same) return;
    this.state = maps.length === 0 ? noMapsDownloaded : { kind: "MapsDownloaded", maps };
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    // A deletion not yet carried out is dropped: the area stays whole.
    if (this.waiting) clearTimeout(this.waiting.timer);
    this.waiting = null;
    this.undoable.dispose();
    super.dispose();
  }
}

function sameList(a: readonly OfflineArea[], b: readonly OfflineArea[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}
