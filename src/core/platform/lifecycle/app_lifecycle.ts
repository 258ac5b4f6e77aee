/** The app's lifecycle as the page shows it: in front with focus, in front without focus, or not shown. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden";

/** Notifies every change of the app's lifecycle state. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener with each new state; returns the unsubscriber. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
