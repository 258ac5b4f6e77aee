// The running figures of a track: distance along the kept points and the top speed over a short
// window, so that one fix's noise does not read as a burst of speed.
import { greatCircleDistance } from "../../core/geo/great_circle";
import { noFigures, type TrackPoint, type TripFigures } from "./track";

/** The shortest span of time a top speed is measured over. */
export const topSpeedWindowMs = 10_000;

interface Sample {
  readonly time: number;
  readonly along: number;
}

/** Adds points one by one; time away between pieces adds no distance. */
export class FiguresAccumulator {
  private figures: TripFigures = noFigures;
  private lastPoint: TrackPoint | null = null;
  // The current piece's recent samples, oldest first, covering at least the window.
  private window: Sample[] = [];
  private along = 0;

  get current(): TripFigures {
    return this.figures;
  }

  add(point: TrackPoint): TripFigures {
    const last = this.lastPoint;
    const samePiece = last !== null && last.piece === point.piece;
    const step = samePiece ? greatCircleDistance(last, point) : 0;
    if (!samePiece) {
      this.window = [];
      this.along = 0;
    }
    this.along += step;
    this.window.push({ time: point.time, along: this.along });
    let top = this.figures.topSpeedMetresPerSecond;
    // Drop the oldest while the rest still covers the window.
    while (this.window.length > 2 && point.time - (this.window[1] as Sample).time >= topSpeedWindowMs)
      this.window.shift();
    const first = this.window[0] as Sample;
    const span = point.time - first.time;
    if (span >= topSpeedWindowMs) top = Math.max(top, (this.along - first.along) / (span / 1000));
    this.lastPoint = point;
    this.figures = {
      distanceMetres: this.figures.distanceMetres + step,
      topSpeedMetresPerSecond: top,
      pointCount: this.figures.pointCount + 1,
      lastPointTime: point.time,
    };
    return this.figures;
  }
}
