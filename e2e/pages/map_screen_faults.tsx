// The whole app, started as the app starts, with faults that a test switches on through the
// platform layer: a support directory that fails to read, a location service that throws, a data
// server of the test's own ("dataServer", on 127.0.0.1 only) and a clock some days ahead ("daysLater").

import { renderRootView } from "../../src/app/root_view";
import { startReporting, startScheduler } from "../../src/app/start_up";
import { type Clock, systemClock } from "../../src/core/platform/clock";
import { pageAppDirectories } from "../../src/core/platform/files/app_directories_page";
import type { Directory } from "../../src/core/platform/files/directory";
import { WebLocationService } from "../../src/core/platform/location/location_web";
import {
  clockProvider,
  dataServerUrlProvider,
  directoriesProvider,
  locationServiceProvider,
} from "../../src/core/providers";
import { overrideWithValue, ProviderContainer } from "../../src/core/state/provider_container";
import { databaseProvider } from "../../src/offline_maps/database_provider";
import { openAreaDatabase } from "../../src/offline_maps/store/area_database";

export interface MapScreenFaults {
  /** Every read of the support directory throws, as an unreadable cache does. */
  failSupportReads: boolean;
  /** The location service throws on its first question. */
  throwInLocation: boolean;
  ready: boolean;
}

declare global {
  interface Window {
    mapScreenFaults: MapScreenFaults;
  }
}

const query = new URLSearchParams(location.search);
const faults: MapScreenFaults = {
  failSupportReads: query.has("failSupportReads"),
  throwInLocation: false,
  ready: false,
};
window.mapScreenFaults = faults;

function failingReads(inner: Directory): Directory {
  return {
    path: inner.path,
    read: async (name) => {
      if (faults.failSupportReads) throw new DOMException(`Cannot read ${name}`, "NotReadableError");
      return inner.read(name);
    },
    readRange: (name, offset, length) => inner.readRange(name, offset, length),
    prefersPacks: () => inner.prefersPacks(),
    write: (name, data) => inner.write(name, data),
    exists: (name) => inner.exists(name),
    list: (folder) => inner.list(folder),
    size: (name) => inner.size(name),
    inspect: (folder, endBytes) => inner.inspect(folder, endBytes),
    delete: (name) => inner.delete(name),
    createFolder: (name) => inner.createFolder(name),
  };
}

class FaultyLocationService extends WebLocationService {
  override async isLocationServiceEnabled(): Promise<boolean> {
    if (faults.throwInLocation) throw new Error("Location service broke (test fault)");
    return super.isLocationServiceEnabled();
  }
}

const dataServer = query.get("dataServer");
if (dataServer !== null && !/^http:\/\/127\.0\.0\.1:\d+$/.test(dataServer)) {
  throw new Error(`Not a local data server: ${dataServer}`);
}
const daysLater = Number(query.get("daysLater") ?? 0);
const laterClock: Clock = { now: () => systemClock.now() + daysLater * 86_400_000 };

const { crashReporting } = await startReporting();
await startScheduler();
const database = await openAreaDatabase();
const directories = pageAppDirectories();
const container = new ProviderContainer([
  overrideWithValue(databaseProvider, database),
  overrideWithValue(directoriesProvider, {
    documents: directories.documents,
    support: failingReads(directories.support),
  }),
  overrideWithValue(locationServiceProvider, new FaultyLocationService()),
  ...(dataServer === null ? [] : [overrideWithValue(dataServerUrlProvider, dataServer)]),
  ...(daysLater > 0 ? [overrideWithValue(clockProvider, laterClock)] : []),
]);
renderRootView(document.getElementById("root")!, container, crashReporting);
faults.ready = true;
