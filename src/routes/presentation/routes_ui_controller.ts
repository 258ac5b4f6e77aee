// Which of the route tools' dialogs is open, and what a tap or long press on the map means now.
import { StateController } from "../../core/state/state_controller";
import type { GeoPoint } from "../domain/route";
import type { AnchorWatchController } from "./anchor_watch_controller";
import type { RoutePlannerController } from "./route_planner_controller";

export type RoutesUi =
  | { readonly open: "none" }
  | { readonly open: "menu"; readonly at: GeoPoint }
  | { readonly open: "myRoutes" }
  | { readonly open: "anchor" }
  /** The next tap on the map places the anchor, with this radius. */
  | { readonly open: "pickAnchor"; readonly radius: number };

const none: RoutesUi = { open: "none" };

export class RoutesUiController extends StateController<RoutesUi> {
  constructor(
    private readonly planner: RoutePlannerController,
    private readonly anchor: AnchorWatchController,
  ) {
    super(none);
  }

  show(ui: RoutesUi): void {
    this.state = ui;
  }

  close(): void {
    this.state = none;
  }

  /** A tap on the map: a waypoint while planning, the anchor while picking its place; else not ours. */
  onMapTap(at: GeoPoint): boolean {
    const ui = this.state;
    if (ui.open === "pickAnchor") {
      this.close();
      void this.anchor.start(at, ui.radius);
      return true;
    }
    if (this.planner.state) {
      this.planner.add(at);
      return true;
    }
    return false;
  }

  onMapLongPress(at: GeoPoint): void {
    if (this.planner.state) this.planner.add(at);
    else this.state = { open: "menu", at };
  }
}
