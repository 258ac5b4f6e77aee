/** The map's tile layers, as far as a notice names them. */
export type TileLayerName = "baseMap" | "seaChart";

/** This many failed tiles in a row, with none arriving between them, means the layer cannot load. */
export const failedTilesInRow = 4;

/**
 * Counts one layer's failed tiles in a row and says when the layer starts or stops failing: a
 * single lost tile on a poor connection is no reason to speak, a screen of them is.
 */
export class TileFailures {
  private inRow = 0;

  constructor(private readonly onChange: (failing: boolean) => void) {}

  get failing(): boolean {
    return this.inRow >= failedTilesInRow;
  }

  report(arrived: boolean): void {
    const was = this.failing;
    this.inRow = arrived ? 0 : this.inRow + 1;
    if (this.failing !== was) this.onChange(this.failing);
  }

  /** The layer has left the map: what it failed no longer counts. */
  reset(): void {
    const was = this.failing;
    this.inRow = 0;
    if (was) this.onChange(false);
  }
}
