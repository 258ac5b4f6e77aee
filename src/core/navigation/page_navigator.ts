import type { ReactNode } from "react";
import { StateController } from "../state/state_controller";

/** One full page shown on top of the home screen. */
export interface PageEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

/** The part of the History API the navigator uses. */
export type HistoryLike = Pick<History, "state" | "pushState" | "back" | "go">;

const depthKey = "pageDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * A stack of full pages over the home screen, kept in step with the browser's history: every page
 * is one history entry, so the browser's back button and the page's back control both close it.
 */
export class PageNavigator extends StateController<readonly PageEntry[]> {
  private nextId = 1;

  constructor(
    private readonly history: HistoryLike = window.history,
    private readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener"> = window,
  ) {
    super([]);
    events.addEventListener("popstate", this.onPopState);
    // A reload drops the pages but not their history entries; step back to the home entry.
    const stale = depthOf(history.state);
    if (stale > 0) history.go(-stale);
  }

  push(render: () => ReactNode): void {
    const entry: PageEntry = { id: this.nextId++, render };
    this.state = [...this.state, entry];
    this.history.pushState({ [depthKey]: this.state.length }, "");
  }

  /** Closes the top page by going back in history, as the browser's back button does. */
  back(): void {
    if (this.state.length > 0) this.history.back();
  }

  override dispose(): void {
    this.events.removeEventListener("popstate", this.onPopState);
    super.dispose();
  }

  private readonly onPopState = (event: Event): void => {
    const depth = depthOf((event as PopStateEvent).state);
    if (depth < this.state.length) this.state = this.state.slice(0, depth);
    // Forward to a page that was closed: it is gone, so return to the entry of the top page.
    else if (depth > this.state.length) this.history.go(this.state.length - depth);
  };
}
