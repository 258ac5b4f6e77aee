// The routes feature's rows: saved routes, anchor watch and man overboard. They bring Dexie, so
// the first screen reaches them only through routes_chain.tsx.

import type { AlarmOutput } from "../core/platform/alarm/alarm";
import { WebAlarmOutput } from "../core/platform/alarm/alarm_web";
import { clockProvider, locationServiceProvider, preferencesStoreProvider, wakeLockProvider } from "../core/providers";
import { provider } from "../core/state/provider_container";
import { DefaultRouteRepository, MarkStore, type RouteRepository } from "./data/route_repository";
import { RoutesDatabase } from "./data/routes_database";
import { AnchorWatchController } from "./presentation/anchor_watch_controller";
import { ManOverboardController } from "./presentation/man_overboard_controller";
import { PositionController } from "./presentation/position_controller";
import { RouteFollowerController } from "./presentation/route_follower_controller";
import { RoutePlannerController } from "./presentation/route_planner_controller";
import { RouteShapesController } from "./presentation/route_shapes";
import { RoutesUiController } from "./presentation/routes_ui_controller";

/**
 * One database for the feature: the route repository and the mark store are both built on it.
 */
export const routesDatabaseProvider = provider<RoutesDatabase>("routesDatabaseProvider", () => new RoutesDatabase());
/**
 * Typed as the interface, so an override can supply another output than the web one.
 */
export const alarmOutputProvider = provider<AlarmOutput>("alarmOutputProvider", () => new WebAlarmOutput());

/**
 * The clock goes in as a function, so the repository gets the time at the moment it asks and not
 * the time at which it was built.
 */
export const routeRepositoryProvider = provider<RouteRepository>(
  "routeRepositoryProvider",
  (ref) => new DefaultRouteRepository(ref.watch(routesDatabaseProvider), () => ref.watch(clockProvider).now()),
);
/**
 * Shared by the anchor watch and man overboard, which both keep their marks here.
 */
export const markStoreProvider = provider(
  "markStoreProvider",
  (ref) => new MarkStore(ref.watch(routesDatabaseProvider)),
);

/**
 * The single source of positions for the follower, the anchor watch, man overboard, the shapes and
 * the readouts, so they all work from the same fix.
 */
export const routePositionProvider = provider(
  "routePositionProvider",
  (ref) => new PositionController(ref.watch(locationServiceProvider)),
);
export const routePlannerProvider = provider(
  "routePlannerProvider",
  (ref) => new RoutePlannerController(ref.watch(preferencesStoreProvider)),
);
export const routeFollowerProvider = provider(
  "routeFollowerProvider",
  (ref) => new RouteFollowerController(ref.watch(routePositionProvider)),
);
/**
 * Reading this provider is what builds the controller. routes_chain.tsx does so once the tools
 * have loaded, so that a stored watch resumes without any view asking for it.
 */
export const anchorWatchProvider = provider(
  "anchorWatchProvider",
  (ref) =>
    new AnchorWatchController({
      positions: ref.watch(routePositionProvider),
      marks: ref.watch(markStoreProvider),
      alarm: ref.watch(alarmOutputProvider),
      wakeLock: ref.watch(wakeLockProvider),
      clock: ref.watch(clockProvider),
    }),
);
export const manOverboardProvider = provider(
  "manOverboardProvider",
  (ref) =>
    new ManOverboardController(
      ref.watch(routePositionProvider),
      ref.watch(markStoreProvider),
      ref.watch(clockProvider),
    ),
);
/**
 * Gathers what the map draws from the other controllers, and reading it builds them too. None of
 * them may watch this provider in return, or building would go round in a circle. routes_chain.tsx
 * copies its state into the map's shapes at each change.
 */
export const routeShapesProvider = provider(
  "routeShapesProvider",
  (ref) =>
    new RouteShapesController({
      planner: ref.watch(routePlannerProvider),
      follower: ref.watch(routeFollowerProvider),
      anchor: ref.watch(anchorWatchProvider),
      mob: ref.watch(manOverboardProvider),
      positions: ref.watch(routePositionProvider),
    }),
);
/**
 * Map taps and long presses arrive here from routes_chain.tsx. It gets the same planner and anchor
 * watch that the views use, so what a tap changes is what they show.
 */
export const routesUiProvider = provider(
  "routesUiProvider",
  (ref) => new RoutesUiController(ref.watch(routePlannerProvider), ref.watch(anchorWatchProvider)),
);
