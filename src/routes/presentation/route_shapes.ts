// What the route tools draw on the map: the planned route, the route followed, the anchor's circle
// and the line to a man overboard. The app frame hands these to the map.
import { StateController } from "../../core/state/state_controller";
import { waypointName } from "../data/gpx_route";
import type { GeoPoint } from "../domain/route";
import type { AnchorWatchController } from "./anchor_watch_controller";
import type { ManOverboardController } from "./man_overboard_controller";
import type { PositionController } from "./position_controller";
import type { RouteFollowerController } from "./route_follower_controller";
import type { RoutePlannerController } from "./route_planner_controller";

/**
 * The point callbacks are optional; of the shapes built here, only the planned waypoints carry
 * them.
 */
export type RouteShape =
  | { kind: "line"; id: string; points: readonly GeoPoint[]; color: string; width: number; dashed?: boolean }
  | { kind: "circle"; id: string; center: GeoPoint; radiusMetres: number; color: string }
  | {
      kind: "point";
      id: string;
      position: GeoPoint;
      color: string;
      label: string;
      onTap?: () => void;
      onDrag?: (at: GeoPoint) => void;
      onDragEnd?: (at: GeoPoint) => void;
    };

const routeColor = "#d81b60";
const followColor = "#6a1b9a";
const anchorColor = "#ef6c00";
const alarmColor = "#d50000";
const mobColor = "#d50000";

export interface ShapeSources {
  readonly planner: RoutePlannerController;
  readonly follower: RouteFollowerController;
  readonly anchor: AnchorWatchController;
  readonly mob: ManOverboardController;
  readonly positions: PositionController;
}

/** All the tools' shapes as one state, rebuilt when any of them changes. */
export class RouteShapesController extends StateController<readonly RouteShape[]> {
  // A waypoint's point keeps its identity while others move, so the map redraws only what moved.
  private readonly points: { at: GeoPoint; shape: RouteShape }[] = [];
  /**
   * The unsubscribe functions, one for each source.
   */
  private readonly stops: (() => void)[];

  constructor(private readonly sources: ShapeSources) {
    super([]);
    const rebuild = () => {
      this.state = this.build();
    };
    // Positions are among the sources because the line to a man overboard starts at the boat and
    // must follow each fix.
    this.stops = [sources.planner, sources.follower, sources.anchor, sources.mob, sources.positions].map((c) =>
      c.subscribe(rebuild),
    );
    // The sources may hold state before they are subscribed to, so the first build does not wait
    // for a change.
    rebuild();
  }

  /**
   * Makes a new array on every call from whatever the sources hold now; only the planned
   * waypoints' shapes are carried over from the build before.
   */
  private build(): readonly RouteShape[] {
    const { planner, follower, anchor, mob, positions } = this.sources;
    const shapes: RouteShape[] = [];
    const watch = anchor.state;
    if (watch) {
      const color = watch.alarm ? alarmColor : anchorColor;
      shapes.push({ kind: "circle", id: "anchor-circle", center: watch.anchor, radiusMetres: watch.radius, color });
      shapes.push({ kind: "point", id: "anchor", position: watch.anchor, color, label: "Anker" });
    }
    const following = follower.state;
    if (following) {
      shapes.push({ kind: "line", id: "follow-line", points: following.waypoints, color: followColor, width: 4 });
      const next = following.waypoints[following.progress.target];
      // Finishing leaves the target on the last waypoint: a route of three ends at index 2, which
      // still exists. The flag is what takes the marker away.
      if (next && !following.progress.finished)
        shapes.push({ kind: "point", id: "follow-next", position: next, color: followColor, label: "Neste veipunkt" });
    }
    const plan = planner.state;
    if (plan) {
      shapes.push({ kind: "line", id: "plan-line", points: plan.waypoints, color: routeColor, width: 3, dashed: true });
      for (let i = 0; i < plan.waypoints.length; i++) shapes.push(this.waypoint(plan.waypoints[i] as GeoPoint, i));
    }
    // Drops cached shapes beyond the plan's end. Removing B from A, B, C puts C in slot 1, where
    // it gets a new shape as it is not B, and slot 2 is cut off. With no plan the cache empties.
    this.points.length = plan?.waypoints.length ?? 0;
    const mark = mob.state;
    const here = positions.state?.fix;
    if (mark) {
      // Without a known position there is no line, but the mark itself is still shown.
      if (here) shapes.push({ kind: "line", id: "mob-line", points: [here, mark.position], color: mobColor, width: 3 });
      shapes.push({ kind: "point", id: "mob", position: mark.position, color: mobColor, label: "Mann over bord" });
    }
    return shapes;
  }

  private waypoint(at: GeoPoint, index: number): RouteShape {
    const known = this.points[index];
    // Compares by identity, not coordinates. This works because the planner puts a new object in
    // place of a moved point and never alters one.
    if (known?.at === at) return known.shape;
    const planner = this.sources.planner;
    const shape: RouteShape = {
      kind: "point",
      id: `wp-${index}`,
      position: at,
      color: routeColor,
      label: waypointName(index),
      // The callbacks capture the index, not the point. They stay right because a shape is reused
      // only in its own slot: a waypoint that shifts to another index gets a new shape there.
      onTap: () => planner.remove(index),
      // Every drag step goes through the planner, so the plan line follows the finger. The step
      // also triggers a rebuild, in which only the dragged waypoint's shape is made anew.
      onDrag: (p) => planner.move(index, p),
      onDragEnd: (p) => planner.move(index, p),
    };
    this.points[index] = { at, shape };
    return shape;
  }

  override dispose(): void {
    // Unsubscribing comes first, so that no source can trigger a rebuild on a disposed controller.
    // The sources themselves are left running, since they were handed in.
    for (const stop of this.stops) stop();
    super.dispose();
  }
}
