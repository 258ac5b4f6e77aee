/*
 * Joins React to a `ProviderContainer` handed down by context. `useRead` re-renders when a
 * provider's object is replaced, and `useWatch` builds on it to follow the state inside a
 * controller.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { Provider, ProviderContainer } from "./provider_container";
import type { StateController } from "./state_controller";

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  // Null is the context's default, so it means that no scope encloses the view.
  if (!container) throw new Error("No ProviderScope above this view");
  return container;
}

/** Reads a provider's object and re-renders when the container rebuilds it. */
export function useRead<T>(p: Provider<T>): T {
  const container = useContainer();
  return useSyncExternalStore(
    (listener) => container.onRebuild(p as Provider<unknown>, listener),
    () => container.read(p),
  );
}

/** Watches a controller provider's state. */
export function useWatch<S>(p: Provider<StateController<S>>): S {
  const controller = useRead(p);
  // After a rebuild `useRead` gives another controller, whose own `subscribe` makes React move the
  // subscription to it.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
