import { logger } from "../../core/logging/logger";
import { DownloadState } from "../domain/models";
import type { AreaCatalogue } from "../store/area_catalogue";

/** Tile requests open at once, and the least number of finished tiles between progress writes. */
export const tilesAtOnce = 8;
/** Finished tiles after which progress is written however soon after the last write. */
export const tilesPerWrite = 64;
/** Progress is written at most this often unless `tilesPerWrite` tiles finish sooner. */
export const progressIntervalMs = 250;

/**
 * Writes progress once `progressIntervalMs` passed and at least `tilesAtOnce` tiles finished since
 * the last write, or once `tilesPerWrite` tiles did: a fast download writes a few times a second,
 * not every 8 tiles. One write at a time and in order; the writes queue behind each other instead
 * of holding up the tile that crossed the mark.
 */
export class ProgressWriter {
  private written: number;
  private chain: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  // Of the last write a finished tile made: the first tiles show at once, even after a write of
  // the starting state.
  private writtenAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly catalogue: AreaCatalogue,
    private readonly areaId: number,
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
    const unwritten = this.done - this.written;
    if (unwritten < tilesAtOnce) return;
    const now = Date.now();
    if (unwritten < tilesPerWrite && now - this.writtenAt < progressIntervalMs) return;
    this.writtenAt = now;
    void this.write();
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
        await this.catalogue.updateProgress(this.areaId, state, progress);
        logger.debug(`Progress: ${(progress * 100).toFixed(1)}%`);
      } catch (error) {
        this.failure = { error };
      }
    });
    return this.chain;
  }
}
