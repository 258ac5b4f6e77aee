/** The app's lifecycle as the page shows it: in front with focus, in front without focus, or not shown. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden";

/** Notifies every change of the app's lifecycle state. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener with each new state; returns the unsubscriber. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** For tests: the state changes when the test says so. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(public state: AppLifecycleState = "resumed") {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  enter(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
