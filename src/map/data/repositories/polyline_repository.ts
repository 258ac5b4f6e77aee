import { logger } from "../../../core/logging/logger";
import type { MareliaPolyline } from "../../domain/models";
import { DataFileSource, type DataSetServices, type Fetched, routeTimestampFileName } from "./data_set";
import { type ParseRunner, parsePolylinesInWorker } from "./parse_jobs";

/** The route file's path on the data server. */
export const routeFilePath = "/geodata/brvk_sti1.kml";

/** The routes of the route data file. */
export interface PolylineRepository {
  /** Every route by name, in file order: the cached copy at once, and the download behind it when one is due. */
  fetchPolylines(): Promise<Fetched<Map<string, MareliaPolyline>>>;
  /** The route parse, in a worker; null (logged) when the bytes do not parse. */
  parsePolylines(bytes: Uint8Array): Promise<Map<string, MareliaPolyline> | null>;
}

export class DefaultPolylineRepository implements PolylineRepository {
  private readonly source: DataFileSource<Map<string, MareliaPolyline>>;

  constructor(
    services: DataSetServices,
    private readonly runner: ParseRunner,
  ) {
    this.source = new DataFileSource(services, {
      label: "route",
      serverPath: routeFilePath,
      cacheName: "brvk_sti1.kml",
      stampName: routeTimestampFileName,
      parse: (bytes) => this.parsePolylines(bytes),
      entries: (routes) => routes.size,
    });
  }

  fetchPolylines(): Promise<Fetched<Map<string, MareliaPolyline>>> {
    return this.source.fetch();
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
