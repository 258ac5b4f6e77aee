// What the chart draws of the trips: the live line, the shown trip's line and the box the map fits
// to. Light on purpose: the map's first screen reads these, the rest of the feature loads later.
import { provider } from "../core/state/provider_container";
import { StateController } from "../core/state/state_controller";
import type { TrackBox } from "./domain/track";
import { TrackLine } from "./presentation/track_line";

// Set apart from the paths' colours and the position dot's blue.
const liveTripColor = "#d500f9";
const shownTripColor = "#ff6d00";

export const liveTripLineProvider = provider(
  "liveTripLineProvider",
  () => new TrackLine("trip-live", liveTripColor, 4),
);
export const shownTripLineProvider = provider(
  "shownTripLineProvider",
  () => new TrackLine("trip-shown", shownTripColor, 4),
);
/** The box the map fits to: the shown trip's. */
export const tripFitBoxProvider = provider("tripFitBoxProvider", () => new StateController<TrackBox | null>(null));
