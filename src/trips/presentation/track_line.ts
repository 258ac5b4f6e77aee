// The trip's line for the chart: latitude, longitude pairs per unbroken piece, appended to as
// fixes come; the map draws only what is new unless the generation changes.
import type { TrackPoint } from "../domain/track";

export class TrackLine {
  /** Changes when the line is replaced rather than extended. */
  generation = 0;
  private current: number[][] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly id: string,
    readonly color: string,
    readonly width: number,
  ) {}

  /** The pieces as they stand; only ever appended to while the generation stays. */
  pieces(): readonly (readonly number[])[] {
    return this.current;
  }

  get state(): number {
    return this.generation;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  append(latitude: number, longitude: number, newPiece: boolean): void {
    let last = this.current[this.current.length - 1];
    if (!last || newPiece) {
      last = [];
      this.current.push(last);
    }
    last.push(latitude, longitude);
    this.notify();
  }

  /** Replaces the whole line: a resumed trip, a shown trip, or nothing. */
  reset(points: readonly TrackPoint[]): void {
    const pieces: number[][] = [];
    let piece = Number.NaN;
    for (const p of points) {
      if (p.piece !== piece || pieces.length === 0) pieces.push([]);
      piece = p.piece;
      (pieces[pieces.length - 1] as number[]).push(p.latitude, p.longitude);
    }
    this.current = pieces;
    this.generation++;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
