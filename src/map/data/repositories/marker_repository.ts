import { logger } from "../../../core/logging/logger";
import type { MapItem } from "../../domain/map_item";
import type { LatLng, MareliaMarker } from "../../domain/models";
import { type DataSetServices, loadDataFile, timestampFileName } from "./data_set";
import { type ParseRunner, parseMarkersInWorker } from "./parse_jobs";

/** The points of interest of the chosen categories. */
export interface MarkerRepository {
  /** Markers sharing a category with `chosen`, in file order; null when no waypoint data could be had. */
  fetchMarkers(chosen: readonly MapItem[]): Promise<MareliaMarker[] | null>;
}

/** The waypoint parse, in a worker; null (logged) when the bytes do not parse. */
export async function _parseMarkers(
  runner: ParseRunner,
  bytes: Uint8Array,
): Promise<Map<LatLng, MareliaMarker> | null> {
  try {
    return await parseMarkersInWorker(runner, bytes);
  } catch (e) {
    logger.error("Could not parse the marker file", e);
    return null;
  }
}

export class DefaultMarkerRepository implements MarkerRepository {
  constructor(
    private readonly services: DataSetServices,
    private readonly runner: ParseRunner,
  ) {}

  async fetchMarkers(chosen: readonly MapItem[]): Promise<MareliaMarker[] | null> {
    const markers = await loadDataFile(this.services, {
      label: "marker",
      serverPath: "/geodata/brvkwp_63.dmp",
      cacheName: "brvkwp_63.gpx",
      stampName: timestampFileName,
      parse: (bytes) => _parseMarkers(this.runner, bytes),
    });
    if (markers === null) return null;
    const wanted = new Set(chosen);
    const result: MareliaMarker[] = [];
    for (const marker of markers.values()) {
      for (const item of marker.mapItems) {
        if (wanted.has(item)) {
          result.push(marker);
          break;
        }
      }
    }
    return result;
  }
}
