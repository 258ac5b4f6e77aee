/*
 * Holds a lifecycle state that a test changes through `enter`, which passes it to the subscribed
 * listeners.
 */
import type { AppLifecycle, AppLifecycleState } from "../../src/core/platform/lifecycle/app_lifecycle";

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
    // Loops over a copy, so a listener added during the round is not called until the next change.
    for (const listener of [...this.listeners]) listener(state);
  }
}
