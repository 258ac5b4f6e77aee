import type { StateController } from "./state_controller";

/** What a provider's builder may use: other providers, read once or watched. */
export interface ProviderRef {
  /** Reads another provider; a rebuild of that provider rebuilds this one. */
  watch<T>(provider: Provider<T>): T;
  /** Reads a controller provider's state; every change of that state rebuilds this one. */
  watchState<S>(provider: Provider<StateController<S>>): S;
}

/** A named, lazily built single instance of the container. */
export interface Provider<T> {
  readonly name: string;
  readonly build: (ref: ProviderRef) => T;
}

export function provider<T>(name: string, build: (ref: ProviderRef) => T): Provider<T> {
  return { name, build };
}

export type Override<T = unknown> =
  | { provider: Provider<T>; value: T }
  | { provider: Provider<T>; future: Promise<T> }
  | { provider: Provider<T>; build: (ref: ProviderRef) => T };

export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, value };
}

/** An override whose value arrives later: reads before it has arrived fail; `whenReady` waits for it. */
export function overrideWithFuture<T>(p: Provider<T>, future: Promise<T>): Override {
  return { provider: p as Provider<unknown>, future };
}

/** An override that builds the provider anew, watching what it likes: how the app joins one feature's provider to another's. */
export function overrideWithBuilder<T>(p: Provider<T>, build: (ref: ProviderRef) => T): Override {
  return { provider: p as Provider<unknown>, build: build as (ref: ProviderRef) => unknown };
}

// One settled promise for every provider without a pending override, so React's `use` can cache it.
const alreadyReady: Promise<void> = Promise.resolve();

interface Entry {
  value: unknown;
  /** Providers whose builders watched this one. */
  dependents: Set<Provider<unknown>>;
  /** Unsubscribers of the controller states this entry watched. */
  stateSubscriptions: (() => void)[];
  rebuildListeners: Set<() => void>;
}

/** Owns every provider's instance; builds on first read, rebuilds dependents on change. */
export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private readonly arrivals = new Map<Provider<unknown>, Promise<void>>();
  private readonly builders = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) {
      if ("future" in o) this.arrivals.set(o.provider, this.arrival(o.provider, o.future));
      else if ("build" in o) this.builders.set(o.provider, o.build);
      else this.overrides.set(o.provider, o.value);
    }
  }

  /** Resolves once the provider's override has its value (rejects if it never comes); at once for others. */
  whenReady(p: Provider<unknown>): Promise<void> {
    return this.arrivals.get(p) ?? alreadyReady;
  }

  read<T>(p: Provider<T>): T {
    return this.entry(p as Provider<unknown>).value as T;
  }

  /** Calls `listener` each time the provider's object is rebuilt. */
  onRebuild(p: Provider<unknown>, listener: () => void): () => void {
    const entry = this.entry(p);
    entry.rebuildListeners.add(listener);
    return () => entry.rebuildListeners.delete(listener);
  }

  private entry(p: Provider<unknown>): Entry {
    const existing = this.entries.get(p);
    if (existing) return existing;
    if (this.arrivals.has(p) && !this.overrides.has(p))
      throw new Error(`${p.name} is read before its value has arrived`);
    const entry: Entry = {
      value: undefined,
      dependents: new Set(),
      stateSubscriptions: [],
      rebuildListeners: new Set(),
    };
    entry.value = this.overrides.has(p) ? this.overrides.get(p) : this.buildValue(p, entry);
    this.entries.set(p, entry);
    return entry;
  }

  private arrival(p: Provider<unknown>, future: Promise<unknown>): Promise<void> {
    const arrived = future.then((value) => {
      this.overrides.set(p, value);
    });
    // Those who wait hear of a failure; the container itself has no one to tell.
    arrived.catch(() => {});
    return arrived;
  }

  private buildValue(p: Provider<unknown>, entry: Entry): unknown {
    const ref: ProviderRef = {
      watch: <T>(other: Provider<T>): T => {
        const dep = this.entry(other as Provider<unknown>);
        dep.dependents.add(p);
        return dep.value as T;
      },
      watchState: <S>(other: Provider<StateController<S>>): S => {
        const controller = ref.watch(other);
        entry.stateSubscriptions.push(controller.subscribe(() => this.rebuild(p)));
        return controller.state;
      },
    };
    return (this.builders.get(p) ?? p.build)(ref);
  }

  private rebuild(p: Provider<unknown>): void {
    const entry = this.entries.get(p);
    if (!entry) return;
    for (const unsubscribe of entry.stateSubscriptions) unsubscribe();
    entry.stateSubscriptions = [];
    const old = entry.value as { dispose?: () => void } | undefined;
    entry.value = this.buildValue(p, entry);
    old?.dispose?.();
    for (const listener of [...entry.rebuildListeners]) listener();
    for (const dependent of [...entry.dependents]) this.rebuild(dependent);
  }
}
