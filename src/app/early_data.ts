// The first module the page evaluates, ahead of the framework: on a first start no copy of the
// data files can be at hand, so their download starts now and travels while the first screen is
// built; the map's repositories take the requests over through the page's HTTP client.
import { config } from "../core/config";
import { type EarlyRequests, pageEarlyRequests } from "../core/platform/http/early_requests";
import { WebPreferencesStore } from "../core/platform/preferences/preferences_web";
import { waypointFilePath } from "../map/data/repositories/marker_repository";
import { routeFilePath } from "../map/data/repositories/polyline_repository";
import { firstAppLaunchKey } from "../map/data/repositories/user_preferences_repository";

/** Starts the data files' downloads when this is the first start; later starts read their copies first. */
export function startFirstStartDownloads(
  preferences: Pick<WebPreferencesStore, "boolNow"> = new WebPreferencesStore(),
  early: EarlyRequests = pageEarlyRequests,
  dataServerUrl: string = config.dataServerUrl,
): void {
  if ((preferences.boolNow(firstAppLaunchKey) ?? true) === false) return;
  // The route file too: coastal paths are shown by default.
  for (const path of [waypointFilePath, routeFilePath]) early.start(dataServerUrl + path);
}

startFirstStartDownloads();
