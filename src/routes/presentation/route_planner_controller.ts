// The route being planned: its waypoints, the speed for the time, and which saved route it is.
import type { PreferencesStore } from "../../core/platform/preferences/preferences";
import { StateController } from "../../core/state/state_controller";
import { defaultSpeedKnots, type GeoPoint, type SavedRoute } from "../domain/route";

/**
 * Edits to the waypoints leave `saved` in place, so it tells which route this is, not that the two
 * still match.
 */
export interface Plan {
  readonly waypoints: readonly GeoPoint[];
  readonly speedKnots: number;
  /** The saved route it came from or was saved as; null while never saved. */
  readonly saved: SavedRoute | null;
}

const speedKey = "routeSpeedKnots";

export class RoutePlannerController extends StateController<Plan | null> {
  /**
   * Kept outside the state so that the speed outlives a closed plan and serves the next one.
   */
  private speedKnots = defaultSpeedKnots;

  constructor(private readonly preferences: PreferencesStore) {
    super(null);
    // The stored speed arrives after construction, when a plan may already be open, so both the
    // field and the plan take it. A failed read leaves the default.
    void preferences.getDouble(speedKey).then(
      (knots) => {
        if (knots !== null && knots > 0) this.speedKnots = knots;
        if (this.state && knots !== null && knots > 0) this.state = { ...this.state, speedKnots: knots };
      },
      () => {},
    );
  }

  /** Opens planning, empty, from a first point, or on a saved route. */
  start(from: GeoPoint | SavedRoute | null = null): void {
    // Only a saved route has a `waypoints` key, which tells it from a bare point.
    if (from && "waypoints" in from)
      this.state = { waypoints: from.waypoints, speedKnots: this.speedKnots, saved: from };
    else this.state = { waypoints: from ? [from] : [], speedKnots: this.speedKnots, saved: null };
  }

  add(point: GeoPoint): void {
    if (this.state) this.state = { ...this.state, waypoints: [...this.state.waypoints, point] };
  }

  move(index: number, point: GeoPoint): void {
    const plan = this.state;
    if (!plan || index < 0 || index >= plan.waypoints.length) return;
    // The copy is shallow: the other points stay the same objects, and the map shapes compare by
    // that identity to see what moved.
    const waypoints = plan.waypoints.slice();
    waypoints[index] = point;
    this.state = { ...plan, waypoints };
  }

  remove(index: number): void {
    const plan = this.state;
    if (!plan || index < 0 || index >= plan.waypoints.length) return;
    this.state = { ...plan, waypoints: plan.waypoints.filter((_, i) => i !== index) };
  }

  /**
   * Takes speeds above 0 and up to 99 knots; 0, 100 or NaN changes nothing. The new speed applies
   * even if storing it fails.
   */
  setSpeed(knots: number): void {
    if (!(Number.isFinite(knots) && knots > 0 && knots <= 99)) return;
    this.speedKnots = knots;
    if (this.state) this.state = { ...this.state, speedKnots: knots };
    void this.preferences.setDouble(speedKey, knots).catch(() => {});
  }

  /**
   * Ties the plan to its stored route without touching the waypoints or speed being worked on.
   */
  saved(route: SavedRoute): void {
    if (this.state) this.state = { ...this.state, saved: route };
  }

  close(): void {
    this.state = null;
  }
}
