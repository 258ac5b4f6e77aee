// Following a route: the next waypoint from every fix, until the last one is reached.
import { StateController } from "../../core/state/state_controller";
import type { GeoPoint } from "../domain/route";
import { advance, type FollowState, type Guidance, guidance, startFollowing } from "../domain/route_following";
import type { CurrentFix, PositionController } from "./position_controller";

/**
 * A snapshot replaced at every update; the name and waypoints stay as they were given to start.
 */
export interface Following {
  readonly name: string;
  readonly waypoints: readonly GeoPoint[];
  readonly progress: FollowState;
  /** Null until a position is known, and once finished. */
  readonly guidance: Guidance | null;
  /** Speed over ground, m/s. */
  readonly speed: number | null;
}

export class RouteFollowerController extends StateController<Following | null> {
  private release: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly positions: PositionController) {
    super(null);
  }

  /**
   * Stopping first gives back the hold and the subscription of an earlier route, so they cannot
   * pile up. An empty route therefore ends any following and starts none.
   */
  start(name: string, waypoints: readonly GeoPoint[]): void {
    this.stop();
    if (waypoints.length === 0) return;
    this.state = { name, waypoints, progress: startFollowing, guidance: null, speed: null };
    this.release = this.positions.hold();
    this.unsubscribe = this.positions.subscribe(() => this.update(this.positions.state));
    // A position already known gives guidance at once instead of at the next fix.
    this.update(this.positions.state);
  }

  /**
   * Each handle is cleared once used, so a second call, or one before any start, does no harm.
   */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.release?.();
    this.release = null;
    this.state = null;
  }

  private update(current: CurrentFix | null): void {
    const following = this.state;
    if (!following || !current) return;
    // Progress moves first, so the guidance is for the waypoint after one just reached. At the
    // last one guidance turns null, but the state and the hold remain until stop.
    const progress = advance(following.waypoints, following.progress, current.fix);
    this.state = {
      ...following,
      progress,
      guidance: guidance(following.waypoints, progress, current.fix),
      speed: current.speed,
    };
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
