// The trips feature's parts handed to the map: settings entries, the record button, the readout
// and dialogs over the map, and its lines on the chart. The map imports no feature; here they meet.
// The parts over the map load once the map has drawn its first content: the first screen carries
// none of the trips' code.
import { lazy, type ReactNode, Suspense, use } from "react";
import { firstContentDrawnProvider } from "../core/providers";
import { useRead } from "../core/state/hooks";
import type { ProviderContainer } from "../core/state/provider_container";
import type { MapSlots } from "../map/presentation/views/map_slots";
import { liveTripLineProvider, shownTripLineProvider, tripFitBoxProvider } from "../trips/chart_providers";

const TripSettingsEntries = lazy(() =>
  import("../trips/presentation/trip_settings_entries").then((m) => ({ default: m.TripSettingsEntries })),
);
const TripMapButton = lazy(() =>
  import("../trips/presentation/trip_map_controls").then((m) => ({ default: m.TripMapButton })),
);
const RecordingReadout = lazy(() =>
  import("../trips/presentation/trip_map_controls").then((m) => ({ default: m.RecordingReadout })),
);
const TripSheet = lazy(() => import("../trips/presentation/trip_sheet").then((m) => ({ default: m.TripSheet })));
const TripDialogs = lazy(() =>
  import("../trips/presentation/trip_map_dialogs").then((m) => ({
    default: () => (
      <>
        <m.RecordingNotice />
        <m.ResumeTripDialog />
      </>
    ),
  })),
);

/** Shows its children once the map has drawn its first content. */
function AfterFirstContent({ children }: { children: ReactNode }) {
  use(useRead(firstContentDrawnProvider).opened);
  return children;
}

function TripOverlays() {
  return (
    <Suspense fallback={null}>
      <AfterFirstContent>
        <RecordingReadout />
        <TripDialogs />
        <TripSheet />
      </AfterFirstContent>
    </Suspense>
  );
}

function TripButton({ following }: { following: boolean }) {
  return (
    <Suspense fallback={null}>
      <AfterFirstContent>
        <TripMapButton following={following} />
      </AfterFirstContent>
    </Suspense>
  );
}

function TripEntries({ closeSheet }: { closeSheet: () => void }) {
  return (
    <Suspense fallback={null}>
      <TripSettingsEntries closeSheet={closeSheet} />
    </Suspense>
  );
}

export function tripsSlots(container: ProviderContainer): MapSlots {
  return {
    extension: {
      // The shown trip under the live one.
      growingLines: [container.read(shownTripLineProvider), container.read(liveTripLineProvider)],
      fitBox: container.read(tripFitBoxProvider),
    },
    SettingsEntries: TripEntries,
    MapButtons: TripButton,
    Overlay: TripOverlays,
  };
}
