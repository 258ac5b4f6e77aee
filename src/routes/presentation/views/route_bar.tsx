// The bar at the bottom while planning: legs, total, time at the set speed, and the actions.
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, use, useMemo, useState } from "react";
import { logger } from "../../../core/logging/logger";
import { NameDialog } from "../../../core/shared_views/name_dialog";
import { useRead, useWatch } from "../../../core/state/hooks";
import { waypointName } from "../../data/gpx_route";
import { cleanName } from "../../data/route_repository";
import { legsOf, routeTotals } from "../../domain/route";
import { routeFollowerProvider, routePlannerProvider, routeRepositoryProvider } from "../../providers";
import { legText, routeBarText } from "../route_texts";

export const storageBlockedText = "Nettleseren tillater ikke lagring, så ruter kan ikke lagres";

// A drag changes two legs: the other rows keep their text and are not drawn again.
const LegRow = memo(function LegRow({ text }: { text: string }) {
  return (
    <li>
      <Typography variant="body2" component="span" sx={{ fontVariantNumeric: "tabular-nums" }}>
        {text}
      </Typography>
    </li>
  );
});

// The actions change with the count of points and the speed, not with each move of a drag.
const RouteActions = memo(function RouteActions({
  ready,
  speedKnots,
  savedName,
}: {
  /**
   * True from two waypoints on, the least that makes a leg.
   */
  ready: boolean;
  speedKnots: number;
  /**
   * Null for a plan that has not been saved; the name dialog then starts empty.
   */
  savedName: string | null;
}) {
  // The handlers below read `planner.state` when they run. They therefore act on the current
  // waypoints, though this component is not drawn again while a point is dragged.
  const planner = useRead(routePlannerProvider);
  const repository = useRead(routeRepositoryProvider);
  const follower = useRead(routeFollowerProvider);
  const [naming, setNaming] = useState(false);
  // The text as typed, or null to show the plan's own speed. Without it, typing "5," would parse
  // to 5 and come back as "5", so the comma could never be entered. Leaving the field sets it to
  // null again.
  const [speedText, setSpeedText] = useState<string | null>(null);
  // `use` suspends this component until the promise settles, and the nearest Suspense boundary
  // shows its fallback meanwhile. The repository has to hand out the same promise on each render,
  // or the component would suspend anew.
  const canKeep = use(repository.available);
  // Updates the route the plan came from, or stores a new one if it was never saved. The planner
  // is told only after the write resolves, so a failed write leaves the plan as it was; the
  // rejection goes to the caller, which logs it.
  const save = async (name: string) => {
    setNaming(false);
    const plan = planner.state;
    if (!plan) return;
    if (plan.saved) {
      // Name and waypoints come after the spread so that they replace the stored ones, while the
      // other fields, which tie the plan to its stored route, are kept.
      const route = { ...plan.saved, name, waypoints: plan.waypoints };
      await repository.update(route);
      planner.saved(route);
    } else planner.saved(await repository.save(name, plan.waypoints));
  };
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center", marginTop: 8 }}>
      <TextField
        size="small"
        label="Fart (kn)"
        value={speedText ?? String(speedKnots).replace(".", ",")}
        onChange={(e) => {
          // The raw text is kept and the parsed number goes to the planner at each keystroke:
          // "6,5" gives 6.5. An empty field gives 0 and text that is no number gives NaN, and both
          // reach `setSpeed`.
          setSpeedText(e.target.value);
          planner.setSpeed(Number(e.target.value.replace(",", ".")));
        }}
        onBlur={() => setSpeedText(null)}
        slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": "Fart i knop" } }}
        sx={{ width: 96 }}
      />
      <Button
        variant="contained"
        disabled={!ready || !canKeep}
        title={canKeep ? undefined : storageBlockedText}
        onClick={() => setNaming(true)}
      >
        Lagre rute
      </Button>
      <Button
        variant="outlined"
        disabled={!ready}
        onClick={() => {
          // A plan need not be saved to be followed; it then goes by the name "Rute". The follower
          // gets its waypoints before the planner closes.
          const plan = planner.state;
          if (!plan) return;
          follower.start(plan.saved?.name ?? "Rute", plan.waypoints);
          planner.close();
        }}
      >
        Følg ruten
      </Button>
      <Button onClick={() => planner.close()}>Lukk</Button>
      <NameDialog
        clean={cleanName}
        open={naming}
        title="Lagre rute"
        initial={savedName ?? ""}
        confirm="Lagre"
        onCancel={() => setNaming(false)}
        onConfirm={(name) => void save(name).catch((e: unknown) => logger.error("Could not save the route", e))}
      />
    </div>
  );
});

export function RouteBar() {
  const plan = useWatch(routePlannerProvider);
  // Keyed on the waypoints array itself, so a change of speed reuses the legs. The planner must
  // replace the array when a point changes, since a change in place would leave old legs on
  // screen. The hook stands before the early return and so must cope with no plan.
  const legs = useMemo(() => legsOf(plan?.waypoints ?? []), [plan?.waypoints]);
  if (!plan) return null;
  const totals = routeTotals(legs, plan.speedKnots);
  // Leg `i` runs from waypoint `i` to `i + 1`, so three points give two rows. `RouteActions` gets
  // only a boolean, a number and a string or null, which compare by value: dragging a point leaves
  // all three equal, and its memo holds.
  return (
    <Paper
      elevation={8}
      data-testid="route-bar"
      sx={{
        position: "absolute",
        left: 8,
        right: 8,
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 8px)",
        maxWidth: 640,
        mx: "auto",
        p: 1.5,
        borderRadius: "16px",
        zIndex: 1060,
      }}
    >
      <Typography
        variant="subtitle1"
        data-testid="route-total"
        sx={{ fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
      >
        {routeBarText(legs.length, totals.metres, totals.seconds, plan.speedKnots)}
      </Typography>
      {legs.length === 0 ? (
        <Typography variant="body2">
          Trykk på kartet eller et sted for å legge til punkter. Dra et punkt for å flytte det, trykk på det for å
          fjerne det.
        </Typography>
      ) : (
        <ol data-testid="route-legs" style={{ margin: "4px 0", paddingLeft: 20, maxHeight: 96, overflowY: "auto" }}>
          {legs.map((leg, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a leg is its place in the route
            <LegRow key={i} text={`${waypointName(i)}–${waypointName(i + 1)}: ${legText(leg)}`} />
          ))}
        </ol>
      )}
      <RouteActions
        ready={plan.waypoints.length >= 2}
        speedKnots={plan.speedKnots}
        savedName={plan.saved?.name ?? null}
      />
    </Paper>
  );
}
