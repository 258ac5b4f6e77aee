// The trips feature's rows. Dexie and the store load on first use, not with the first screen;
// what the chart draws of the trips is in chart_providers.ts, which the first screen carries.
import { logger } from "../core/logging/logger";
import { appLifecycleProvider, clockProvider, locationServiceProvider, wakeLockProvider } from "../core/providers";
import { provider } from "../core/state/provider_container";
import { liveTripLineProvider, shownTripLineProvider, tripFitBoxProvider } from "./chart_providers";
import type { TripStore } from "./data/trip_store";
import { defaultTripName } from "./presentation/trip_format";
import { ShownTripController, TripListController } from "./presentation/trip_list_controller";
import { TripRecorder } from "./presentation/trip_recorder";

/** Opens the trips database once, on first call; a failure is kept (storage the browser refuses). */
export const tripStoreProvider = provider<() => Promise<TripStore>>("tripStoreProvider", () => {
  let opened: Promise<TripStore> | null = null;
  return () => {
    if (!opened) {
      opened = import("./data/trip_store").then((m) => m.openTripStore());
      opened.catch((e: unknown) =>
        logger.error("The browser's storage cannot be opened; trips cannot be recorded or kept", e),
      );
    }
    return opened;
  };
});

export const tripRecorderProvider = provider(
  "tripRecorderProvider",
  (ref) =>
    new TripRecorder(
      {
        location: ref.watch(locationServiceProvider),
        wakeLock: ref.watch(wakeLockProvider),
        lifecycle: ref.watch(appLifecycleProvider),
        clock: ref.watch(clockProvider),
        store: ref.watch(tripStoreProvider),
        line: ref.watch(liveTripLineProvider),
      },
      defaultTripName,
    ),
);

export const tripListProvider = provider(
  "tripListProvider",
  (ref) => new TripListController(ref.watch(tripStoreProvider)),
);
export const shownTripProvider = provider(
  "shownTripProvider",
  (ref) =>
    new ShownTripController(
      ref.watch(tripStoreProvider),
      ref.watch(shownTripLineProvider),
      ref.watch(tripFitBoxProvider),
    ),
);

/** Whether trips can be kept: false where the browser allows no IndexedDB. The same promise every time. */
export const tripStorageAvailableProvider = provider<Promise<boolean>>("tripStorageAvailableProvider", (ref) =>
  ref
    .watch(tripStoreProvider)()
    .then(
      () => true,
      () => false,
    ),
);
