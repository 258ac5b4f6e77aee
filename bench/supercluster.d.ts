/**
 * Types just the part of supercluster used here: load returns the instance, so building and
 * querying can be chained.
 */
declare module "supercluster" {
  import type { Feature, Point } from "geojson";

  export interface Options {
    minZoom?: number;
    maxZoom?: number;
    radius?: number;
  }

  export default class Supercluster {
    constructor(options?: Options);
    load(points: Feature<Point>[]): this;
    getClusters(bbox: [number, number, number, number], zoom: number): Feature<Point>[];
  }
}
