// The route tools bring Dexie and their views, which the first screen does without: the map's
// places get stand-ins that load the tools once the map shows its first content.
import { type ComponentType, lazy, Suspense } from "react";
import { firstContentDrawnProvider } from "../core/providers";
import type { ProviderContainer } from "../core/state/provider_container";
import { StateController } from "../core/state/state_controller";
import type { GeoPoint } from "./domain/route";
import type { RouteShape } from "./presentation/route_shapes";

type Parts = typeof import("./presentation/views/routes_parts");

/** What the route tools hand the map screen; the app frame puts it into the map's places. */
export interface RoutesSlots {
  readonly extension: {
    readonly shapes: StateController<readonly RouteShape[]>;
    onMapTap(at: GeoPoint, place: boolean): boolean;
    onMapLongPress(at: GeoPoint): void;
  };
  readonly SettingsEntries: ComponentType<{ closeSheet: () => void }>;
  readonly MapButtons: ComponentType<{ following: boolean }>;
  readonly Readouts: ComponentType;
  readonly Overlay: ComponentType;
}

function suspended<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((c) => ({ default: c })));
  return (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}

export function routesSlots(container: ProviderContainer): RoutesSlots {
  const shapes = new StateController<readonly RouteShape[]>([]);
  let ui: { onMapTap(at: GeoPoint): boolean; onMapLongPress(at: GeoPoint): void } | null = null;
  const loaded: Promise<Parts> = container
    .read(firstContentDrawnProvider)
    .opened.then(() => Promise.all([import("./presentation/views/routes_parts"), import("./providers")]))
    .then(([parts, providers]) => {
      const source = container.read(providers.routeShapesProvider);
      shapes.state = source.state;
      source.subscribe(() => {
        shapes.state = source.state;
      });
      ui = container.read(providers.routesUiProvider);
      // Resumes a stored watch or mark at once, not at the first look at a dialog.
      container.read(providers.anchorWatchProvider);
      container.read(providers.manOverboardProvider);
      return parts;
    });
  return {
    extension: {
      shapes,
      onMapTap: (at) => ui?.onMapTap(at) ?? false,
      onMapLongPress: (at) => ui?.onMapLongPress(at),
    },
    SettingsEntries: suspended(() => loaded.then((p) => p.SettingsEntries)),
    MapButtons: suspended(() => loaded.then((p) => p.MapButtons)),
    Readouts: suspended(() => loaded.then((p) => p.Readouts)),
    Overlay: suspended(() => loaded.then((p) => p.Overlay)),
  };
}
