export type Listener = () => void;

/** Holds one immutable state value and notifies listeners whenever a different value is assigned. */
export class StateController<T> {
  private _state: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  set state(next: T) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    // Copy: a listener may unsubscribe while we notify.
    for (const listener of [...this.listeners]) listener();
  }

  // Arrow properties so that useSyncExternalStore sees stable identities.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this._state;

  /** Drops every listener; subclasses that hold subscriptions or workers release them too. */
  dispose(): void {
    this.listeners.clear();
  }
}
