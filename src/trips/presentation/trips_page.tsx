/*
 * Lists the kept trips and hands the tapped one to the map. On mount the page asks the list
 * controller to load, and the rows follow from the watched value once it is an array; each row
 * only formats what its trip already carries. A tap starts showing the trip, then closes the sheet
 * and goes back one page without waiting for the trip to be shown.
 */
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { logger } from "../../core/logging/logger";
import type { PageNavigator } from "../../core/navigation/page_navigator";
import { pageNavigatorProvider } from "../../core/providers";
import { PageBar } from "../../core/shared_views/page_bar";
import { useRead, useWatch } from "../../core/state/hooks";
import type { Trip } from "../domain/track";
import { averageSpeed, tripDurationMs } from "../domain/track";
import { shownTripProvider, tripListProvider } from "../providers";
import { durationText, kilometresText, knotsText, nauticalMilesText, tripDate, tripTime } from "./trip_format";

export const tripsTitle = "Mine turer";
const noTripsText = "Ingen turer ennå. Start en tur fra innstillingene eller knappen på kartet.";

/** One row: the figures are the stored ones, so 200 rows draw without reading a point. */
function TripRow({ trip, onOpen }: { trip: Trip; onOpen: (trip: Trip) => void }) {
  // With no `endedAt`, duration and average speed are worked out as at the trip's start; no clock
  // is read, so the row reads the same whenever it is drawn.
  const now = trip.endedAt ?? trip.startedAt;
  const d = trip.figures.distanceMetres;
  return (
    <ListItemButton onClick={() => onOpen(trip)} data-testid="trip-row">
      <ListItemText
        primary={trip.name}
        secondary={
          <>
            <span style={{ display: "block" }}>
              {`${tripDate(trip.startedAt)} ${tripTime(trip.startedAt)} · ${nauticalMilesText(d)} (${kilometresText(d)}) · ${durationText(tripDurationMs(trip, now))}`}
            </span>
            <span style={{ display: "block" }}>
              {`Snittfart ${knotsText(averageSpeed(trip, now))} · toppfart ${knotsText(trip.figures.topSpeedMetresPerSecond)}`}
            </span>
          </>
        }
      />
    </ListItemButton>
  );
}

/** The page "Mine turer": a tap shows the trip on the map with its sheet, the settings sheet closed. */
export function TripsPage({ closeSheet }: { closeSheet: () => void }) {
  const navigator = useRead(pageNavigatorProvider);
  const list = useRead(tripListProvider);
  // The read above gives the controller, for its methods; this gives its value and redraws on
  // change. While it is null neither the empty text nor a row is drawn, so "no trips" shows only
  // for a list known to be empty.
  const trips = useWatch(tripListProvider);
  const shown = useRead(shownTripProvider);
  // The arrow hands React whatever `load()` returns as the effect's cleanup, so `load` must return
  // nothing or a function, not a promise.
  useEffect(() => list.load(), [list]);
  const open = (trip: Trip) => {
    // Not awaited, so the page leaves at once; a rejection may come after it is gone and is
    // therefore logged, not shown here.
    void shown.show(trip).catch((e: unknown) => logger.error("Could not show the trip", e));
    closeSheet();
    navigator.back();
  };
  return (
    <>
      <PageBar title={tripsTitle} onBack={() => navigator.back()} />
      {trips !== null && trips.length === 0 && <Typography sx={{ p: 2 }}>{noTripsText}</Typography>}
      <List aria-label={tripsTitle}>
        {trips?.map((trip) => (
          <TripRow key={trip.id} trip={trip} onOpen={open} />
        ))}
      </List>
    </>
  );
}

export function pushTripsPage(navigator: Pick<PageNavigator, "push">, closeSheet: () => void): void {
  navigator.push(() => <TripsPage closeSheet={closeSheet} />);
}
