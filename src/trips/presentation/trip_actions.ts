// Sharing a trip as GPX: the file from the stored points, handed to the share sheet or downloaded.
import type { AppInfoSource } from "../../core/platform/app_info/app_info";
import type { FileSharer, ShareOutcome } from "../../core/platform/share/file_share";
import type { TripStore } from "../data/trip_store";
import { gpxFileName, writeGpx } from "../domain/gpx_writer";
import type { Trip } from "../domain/track";

const gpxType = "application/gpx+xml";

/**
 * Nothing is caught here: a failure in opening, reading or sharing rejects the returned promise,
 * so the caller must handle it.
 */
export async function shareTripAsGpx(
  trip: Trip,
  services: { store: () => Promise<TripStore>; sharer: FileSharer; appInfo: AppInfoSource },
): Promise<ShareOutcome> {
  // Neither needs the other, so they run side by side.
  const [store, info] = await Promise.all([services.store(), services.appInfo.fromPlatform()]);
  const points = await store.points(trip.id);
  const text = writeGpx({
    name: trip.name,
    creator: `${info.appName} ${info.version}`,
    startedAt: trip.startedAt,
    points,
  });
  // The name goes in raw both times: `writeGpx` escapes it for XML, `gpxFileName` replaces what
  // file systems refuse.
  return services.sharer.shareOrDownload({ name: gpxFileName(trip.name), type: gpxType, text });
}
