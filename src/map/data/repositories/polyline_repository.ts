import { logger } from "../../../core/logging/logger";
import type { MareliaPolyline } from "../../domain/models";
import { type DataSetServices, loadDataFile, routeTimestampFileName } from "./data_set";
import { type ParseRunner, parsePolylinesInWorker } from "./parse_jobs";

/** The routes of the route data file. */
export interface PolylineRepository {
  /** Every route by name, in file order; null when no route data could be had. */
  fetchPolylines(): Promise<Map<string, MareliaPolyline> | null>;
  /** The route parse, in a worker; null (logged) when the bytes do not parse. */
  parsePolylines(bytes: Uint8Array): Promise<Map<string, MareliaPolyline> | null>;
}

export class DefaultPolylineRepository implements PolylineRepository {
  constructor(
    private readonly services: DataSetServices,
    private readonly runner: ParseRunner,
  ) {}

  fetchPolylines(): Promise<Map<string, MareliaPolyline> | null> {
    return loadDataFile(this.services, {
      label: "route",
      serverPath: "/geodata/brvk_sti1.kml",
      cacheName: "brvk_sti1.kml",
      stampName: routeTimestampFileName,
      parse: (bytes) => this.parsePolylines(bytes),
    });
  }

  async parsePolylines(bytes: Uint8Array): Promise<Map<string, MareliaPolyline> | null> {
    try {
      return await parsePolylinesInWorker(this.runner, bytes);
    } catch (e) {
      logger.error("Could not parse the route file", e);
      return null;
    }
  }
}
