import { logger } from "../../core/logging/logger";
import { StateController } from "../../core/state/state_controller";
import type { MapOverlayRepository } from "../data/map_overlay_repository";
import type { MapSection } from "../domain/models";

export interface NoMapsDownloaded {
  readonly kind: "NoMapsDownloaded";
}

export interface MapsDownloaded {
  readonly kind: "MapsDownloaded";
  /** In catalogue order; never empty. */
  readonly maps: readonly MapSection[];
}

/** The offline maps list: no area at all, or every area the catalogue holds. */
export type OfflineMapsState = NoMapsDownloaded | MapsDownloaded;

// One value for "none", so an empty catalogue delivered twice does not notify twice.
export const noMapsDownloaded: NoMapsDownloaded = { kind: "NoMapsDownloaded" };

/** How long a deleted area can be brought back before its record and tiles go. */
export const undoDeleteMs = 5_000;

/** A deletion that waits out its undo time; the area is left out of the list meanwhile. */
interface WaitingDeletion {
  readonly section: MapSection;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly settle: () => void;
}

/**
 * Follows the catalogue for the offline maps page; lives for the whole run. A deleted area leaves
 * the list at once but stays whole in storage for its undo time, so that a reload or a closed tab
 * meanwhile finds it as it was.
 */
export class OfflineMapsRouteController extends StateController<OfflineMapsState> {
  private subscription: { unsubscribe(): void } | null = null;
  private delivered: readonly MapSection[] = [];
  private waiting: WaitingDeletion | null = null;
  /** Areas whose deletion has started, left out until the catalogue delivers the list without them. */
  private readonly removing = new Set<number>();
  /** The area whose deletion can still be undone, for the page's notice. */
  readonly undoable = new StateController<MapSection | null>(null);

  constructor(
    private readonly repository: MapOverlayRepository,
    private readonly undoMs = undoDeleteMs,
  ) {
    super(noMapsDownloaded);
    void this.getSavedMapOverlays();
  }

  async getSavedMapOverlays(): Promise<void> {
    // A new subscription replaces the earlier one: never more than one.
    this.subscription?.unsubscribe();
    this.subscription = this.repository.getSavedMapOverlays().subscribe({
      next: (sections: readonly MapSection[]) => {
        this.delivered = sections;
        for (const id of this.removing) if (!sections.some((s) => s.mapId === id)) this.removing.delete(id);
        this._publish();
      },
      error: (e: unknown) => logger.error("Could not follow the offline map areas", e),
    });
  }

  async retry(section: MapSection): Promise<void> {
    await this.repository.retryDownload(section);
  }

  /** Starts the update of a stored area; the row follows its record from pending to downloaded. */
  async update(section: MapSection): Promise<void> {
    await this.repository.updateMapOverlay(section);
  }

  /** Asks again for the tiles the area's last update could not renew, and for those alone. */
  async retryUpdate(section: MapSection): Promise<void> {
    await this.repository.updateMapOverlay(section, true);
  }

  /**
   * The row goes at once; the record and tiles go after the undo time, unless `undoDelete` comes
   * first. Resolves once the area is gone, or when the deletion was undone. A deletion still
   * waiting is carried out at once: only the latest can be undone.
   */
  deleteMap(section: MapSection): Promise<void> {
    this._commitWaiting();
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (this.waiting?.section !== section) return resolve();
        this.waiting = null;
        this.undoable.state = null;
        this._remove(section).then(resolve, reject);
      };
      this.waiting = { section, timer: setTimeout(settle, this.undoMs), settle };
      this.undoable.state = section;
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

  private async _remove(section: MapSection): Promise<void> {
    this.removing.add(section.mapId);
    try {
      await this.repository.deleteMapOverlay(section);
    } catch (e) {
      // Still there: back in the list, so that it can be deleted again.
      this.removing.delete(section.mapId);
      this._publish();
      throw e;
    }
  }

  private _publish(): void {
    const hidden = (s: MapSection) => this.removing.has(s.mapId) || this.waiting?.section.mapId === s.mapId;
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

function sameList(a: readonly MapSection[], b: readonly MapSection[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}
