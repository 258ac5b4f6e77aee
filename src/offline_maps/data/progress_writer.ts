import { logger } from "../../core/logging/logger";
import { DownloadState } from "../domain/models";
import type { LocalMapSectionService } from "./local_map_section_service";

/** Tile requests open at once, and the least number of finished tiles between progress writes. */
export const tilesAtOnce = 8;

/**
 * Writes progress at most once per `tilesAtOnce` finished tiles, one write at a time and in order.
 * The writes queue behind each other instead of holding up the tile that crossed the mark.
 */
export class ProgressWriter {
  private written: number;
  private chain: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly local: LocalMapSectionService,
    private readonly mapId: number,
    private readonly total: number,
    private done: number,
  ) {
    this.written = done;
  }

  /** Counts a finished tile; throws a failed earlier write, so the run stops on it. */
  finished(): void {
    this.reached(this.done + 1);
  }

  /** Sets the count of finished tiles; throws a failed earlier write. */
  reached(done: number): void {
    if (this.failure) throw this.failure.error;
    this.done = done;
    if (this.done - this.written >= tilesAtOnce) void this.write();
  }

  /** Writes what is not written yet and waits for every queued write. */
  async flush(): Promise<void> {
    if (this.done !== this.written) void this.write();
    await this.chain;
    if (this.failure) throw this.failure.error;
  }

  /** Resolves once every queued write has run; never rejects. */
  settled(): Promise<void> {
    return this.chain;
  }

  write(): Promise<void> {
    const done = this.done;
    this.written = done;
    // Never `downloaded` here: that comes with the size, in one write, once the run is through.
    const state = DownloadState.downloading;
    const progress = done / this.total;
    this.chain = this.chain.then(async () => {
      if (this.failure) return;
      try {
        await this.local.updateDownloadProgress(this.mapId, state, progress);
        logger.debug(`Progress: ${(progress * 100).toFixed(1)}%`);
      } catch (error) {
        this.failure = { error };
      }
    });
    return this.chain;
  }
}
