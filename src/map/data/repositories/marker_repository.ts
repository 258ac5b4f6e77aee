import { logger } from "../../../core/logging/logger";
import { allMapItems, type MapItem } from "../../domain/map_item";
import type { LatLng, MareliaMarker } from "../../domain/models";
import { DataFileSource, type DataSetServices, type Fetched, timestampFileName } from "./data_set";
import { type ParseRunner, parseMarkersInWorker } from "./parse_jobs";

/** The waypoint file's path on the data server. */
export const waypointFilePath = "/geodata/brvkwp_63.dmp";

/** The points of interest of the chosen categories. */
export interface MarkerRepository {
  /**
   * Markers sharing a category with `chosen`, in file order: the cached copy at once, and the
   * download behind it when one is due.
   */
  fetchMarkers(chosen: readonly MapItem[]): Promise<Fetched<MareliaMarker[]>>;
}

/** The waypoint parse, in a worker; null (logged) when the bytes do not parse. */
async function _parseMarkers(runner: ParseRunner, bytes: Uint8Array): Promise<Map<LatLng, MareliaMarker> | null> {
  try {
    return await parseMarkersInWorker(runner, bytes);
  } catch (e) {
    logger.error("Could not parse the marker file", e);
    return null;
  }
}

export class DefaultMarkerRepository implements MarkerRepository {
  private readonly source: DataFileSource<Map<LatLng, MareliaMarker>>;

  constructor(services: DataSetServices, runner: ParseRunner) {
    this.source = new DataFileSource(services, {
      label: "marker",
      serverPath: waypointFilePath,
      cacheName: "brvkwp_63.gpx",
      stampName: timestampFileName,
      parse: (bytes) => _parseMarkers(runner, bytes),
      entries: (markers) => markers.size,
    });
  }

  async fetchMarkers(chosen: readonly MapItem[]): Promise<Fetched<MareliaMarker[]>> {
    const { cached, update } = await this.source.fetch();
    const wanted = new Set(chosen);
    const pick = (markers: Map<LatLng, MareliaMarker> | null) => (markers === null ? null : ofItems(markers, wanted));
    return { cached: pick(cached), update: update?.then(pick) ?? null };
  }
}

function ofItems(markers: Map<LatLng, MareliaMarker>, wanted: ReadonlySet<MapItem>): MareliaMarker[] {
  // Every category (the search asks so): every marker has one, the parse gives each at least one.
  if (wanted.size === allMapItems.length) return Array.from(markers.values());
  // The records share a few dozen category sets: each set is looked at once, not 100,000 times.
  const kept = new Map<ReadonlySet<MapItem>, boolean>();
  const result: MareliaMarker[] = [];
  for (const marker of markers.values()) {
    let keep = kept.get(marker.mapItems);
    if (keep === undefined) {
      keep = sharesAny(marker.mapItems, wanted);
      kept.set(marker.mapItems, keep);
    }
    if (keep) result.push(marker);
  }
  return result;
}

function sharesAny(items: ReadonlySet<MapItem>, wanted: ReadonlySet<MapItem>): boolean {
  for (const item of items) if (wanted.has(item)) return true;
  return false;
}
