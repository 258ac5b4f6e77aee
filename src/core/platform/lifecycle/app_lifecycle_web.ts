/*
 * Derives the state from the document's visibility and focus, and tells subscribers when it
 * changes. Browser events only prompt a fresh read; those that leave the state as it was are
 * dropped.
 */
import type { AppLifecycle, AppLifecycleState } from "./app_lifecycle";

/** The page's visibility and focus as the app's lifecycle; listens only while someone subscribes. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private last: AppLifecycleState = this.read();

  get state(): AppLifecycleState {
    return this.read();
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    if (this.listeners.size === 0) this.listen(true);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.listen(false);
    };
  }

  /**
   * An arrow field keeps `this` and stays one function, which removing the event listeners needs.
   */
  private readonly onChange = (): void => {
    const next = this.read();
    if (next === this.last) return;
    this.last = next;
    // Loops over a copy, so a listener may unsubscribe during the call.
    for (const listener of [...this.listeners]) listener(next);
  };

  private listen(on: boolean): void {
    const method = on ? "addEventListener" : "removeEventListener";
    document[method]("visibilitychange", this.onChange);
    for (const type of ["focus", "blur", "pageshow", "pagehide"]) window[method](type, this.onChange);
    // Changes went unseen while nobody subscribed, so the baseline is read afresh.
    if (on) this.last = this.read();
  }

  private read(): AppLifecycleState {
    if (typeof document === "undefined" || document.visibilityState === "hidden") return "hidden";
    return document.hasFocus() ? "resumed" : "inactive";
  }
}
