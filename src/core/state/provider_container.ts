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

export type Override<T = unknown> = { provider: Provider<T>; value: T };

export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, value };
}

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

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.value);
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
    return p.build(ref);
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
