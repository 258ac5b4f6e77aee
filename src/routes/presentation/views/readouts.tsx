// The readout lines: the way to the next waypoint, the man-overboard mark, the anchor watch.
import Paper from "@mui/material/Paper";
import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import { greatCircleDistance, initialBearing } from "../../../core/geo/great_circle";
import { formatInteger } from "../../../core/number_format";
import { clockProvider } from "../../../core/providers";
import { useRead, useWatch } from "../../../core/state/hooks";
import {
  anchorWatchProvider,
  manOverboardProvider,
  routeFollowerProvider,
  routePositionProvider,
} from "../../providers";
import { guidanceText, manOverboardText, offTrackText, shortDistance } from "../route_texts";

/**
 * With `onClick` the line takes the button role and a pointer cursor. Without it, it is a
 * `status`, a live region whose changes assistive technology may read out.
 */
function Line({
  testId,
  children,
  onClick,
  label,
}: {
  testId: string;
  children: ReactNode;
  onClick?: () => void;
  label?: string;
}) {
  return (
    <Paper
      elevation={4}
      data-testid={testId}
      onClick={onClick}
      aria-label={label}
      role={onClick ? "button" : "status"}
      sx={{
        px: 1.5,
        py: 0.75,
        borderRadius: "12px",
        fontSize: 15,
        fontWeight: 600,
        fontVariantNumeric: "tabular-nums",
        cursor: onClick ? "pointer" : "default",
      }}
    >
      {children}
    </Paper>
  );
}

/** Ticks once a second so that a time since shows as it grows. */
function useNow(): number {
  const clock = useRead(clockProvider);
  // The clock is passed as an initialiser function, so React calls it on the first render only.
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(clock.now()), 1000);
    return () => clearInterval(timer);
  }, [clock]);
  return now;
}

/**
 * A finished route wins over guidance, so "Framme" shows even if guidance is still present. With
 * neither, the line says it waits for a position.
 */
function FollowReadout() {
  const following = useWatch(routeFollowerProvider);
  const follower = useRead(routeFollowerProvider);
  if (!following) return null;
  const text = following.progress.finished
    ? "Framme"
    : following.guidance
      ? guidanceText(following.guidance, following.speed)
      : "Venter på posisjon …";
  // The line can be pressed only once the route is finished, so a stray tap on the way does not
  // stop it.
  return (
    <Line
      testId="route-readout"
      onClick={following.progress.finished ? () => follower.stop() : undefined}
      label={following.progress.finished ? "Framme. Trykk for å avslutte ruten." : undefined}
    >
      {text}
      {following.guidance && offTrackText(following.guidance) && (
        <div data-testid="route-off-track" style={{ fontWeight: 500 }}>
          {offTrackText(following.guidance)}
        </div>
      )}
    </Line>
  );
}

/**
 * Without a fix the mark is still confirmed as "MOB merket"; distance, bearing and age need a
 * position to measure from.
 */
function ManOverboardReadout() {
  const mark = useWatch(manOverboardProvider);
  const here = useWatch(routePositionProvider)?.fix;
  // Called before the early return, since React needs the same hooks in the same order on each
  // render.
  const now = useNow();
  if (!mark) return null;
  // Both geo calls go from here to the mark. Swapped arguments would leave the distance alone but
  // turn the bearing round, away from the person.
  const text = here
    ? manOverboardText(greatCircleDistance(here, mark.position), initialBearing(here, mark.position), now - mark.time)
    : "MOB merket";
  return <Line testId="mob-readout">{text}</Line>;
}

function AnchorReadout() {
  const watch = useWatch(anchorWatchProvider);
  if (!watch) return null;
  // Only null gives the dash: a distance of 0 is a real reading and must be shown as one.
  const distance = watch.distance === null ? "–" : shortDistance(watch.distance);
  return <Line testId="anchor-readout">{`Anker: ${distance} av ${formatInteger(watch.radius)} m`}</Line>;
}

export function RouteReadouts() {
  return (
    <>
      <ManOverboardReadout />
      <FollowReadout />
      <AnchorReadout />
    </>
  );
}
