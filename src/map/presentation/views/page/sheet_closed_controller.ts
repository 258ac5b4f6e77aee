import type { SheetClosedEvents } from "../map/map_view_dependencies";

/**
 * A single-listener channel: one event per closing of the information sheet. Each event is
 * delivered after the code that closed the sheet has finished.
 */
export class SheetClosedController {
  private listener: ((closed: boolean) => void) | null = null;

  readonly stream: SheetClosedEvents = {
    // A second listener takes the place of the first: a view created anew listens anew.
    listen: (listener) => {
      this.listener = listener;
      return () => {
        if (this.listener === listener) this.listener = null;
      };
    },
  };

  add(closed: boolean): void {
    queueMicrotask(() => this.listener?.(closed));
  }
}
