// The trips feature's parts handed to the map: settings entries, the record button, the readout
// and dialogs over the map, and its lines on the chart. The map imports no feature; here they meet.
import { lazy, Suspense } from "react";
import type { MapExtensions } from "../map/presentation/views/map_extensions";
import { RecordingReadout, TripMapButton } from "../trips/presentation/trip_map_parts";
import { liveTripLineProvider, shownTripLineProvider, tripFitBoxProvider } from "../trips/providers";

// Dialogs, the text field and the sheet load when first shown; the readout and button are small.
const TripSettingsEntries = lazy(() =>
  import("../trips/presentation/trip_settings_entries").then((m) => ({ default: m.TripSettingsEntries })),
);
const TripSheet = lazy(() => import("../trips/presentation/trip_sheet").then((m) => ({ default: m.TripSheet })));
const TripDialogs = lazy(() =>
  import("../trips/presentation/trip_map_parts").then((m) => ({
    default: () => (
      <>
        <m.RecordingNotice />
        <m.ResumeTripDialog />
      </>
    ),
  })),
);

function TripOverlays() {
  return (
    <>
      <RecordingReadout />
      <Suspense fallback={null}>
        <TripDialogs />
        <TripSheet />
      </Suspense>
    </>
  );
}

function TripEntries({ closeSheet }: { closeSheet: () => void }) {
  return (
    <Suspense fallback={null}>
      <TripSettingsEntries closeSheet={closeSheet} />
    </Suspense>
  );
}

export const appMapExtensions: MapExtensions = {
  settingsEntries: [TripEntries],
  buttons: [TripMapButton],
  overlays: [TripOverlays],
  // The shown trip under the live one.
  growingLines: (container) => [container.read(shownTripLineProvider), container.read(liveTripLineProvider)],
  fitBox: (container) => container.read(tripFitBoxProvider),
};
