import { logger } from "../../core/logging/logger";
import { StateController } from "../../core/state/state_controller";
import type { MapOverlayRepository } from "../data/map_overlay_repository";
import type { MapSection } from "../domain/models";

export interface NoMapsDownloaded {
  readonly kind: "NoMapsDownloaded";
}

export interface Mapsdownloaded {
  readonly kind: "Mapsdownloaded";
  /** In catalogue order; never empty. */
  readonly maps: readonly MapSection[];
}

/** The offline maps list: no area at all, or every area the catalogue holds. */
export type OfflineMapsState = NoMapsDownloaded | Mapsdownloaded;

// One value for "none", so an empty catalogue delivered twice does not notify twice.
export const noMapsDownloaded: NoMapsDownloaded = { kind: "NoMapsDownloaded" };

/** Follows the catalogue for the offline maps page; lives for the whole run. */
export class OfflineMapsRouteController extends StateController<OfflineMapsState> {
  private subscription: { unsubscribe(): void } | null = null;

  constructor(private readonly repository: MapOverlayRepository) {
    super(noMapsDownloaded);
    void this.getSavedMapOverlays();
  }

  async getSavedMapOverlays(): Promise<void> {
    // A new subscription replaces the earlier one: never more than one.
    this.subscription?.unsubscribe();
    this.subscription = this.repository.getSavedMapOverlays().subscribe({
      next: (sections: readonly MapSection[]) => {
        this.state = sections.length === 0 ? noMapsDownloaded : { kind: "Mapsdownloaded", maps: sections };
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

  /** The row goes when the catalogue delivers the list without it, after the record is gone. */
  deleteMap(section: MapSection): Promise<void> {
    const deleted = this.repository.deleteMapOverlay(section);
    void this.getSavedMapOverlays();
    return deleted;
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    super.dispose();
  }
}
