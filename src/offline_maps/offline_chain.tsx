// The offline chain (catalogue, tile files, tile sources, download handler) and Dexie under it
// load after the first screen: readers in the first screen come through here.
import { type ReactNode, use } from "react";
import { logger } from "../core/logging/logger";
import { firstContentDrawnProvider } from "../core/providers";
import { useContainer } from "../core/state/hooks";
import type { ProviderContainer } from "../core/state/provider_container";
import { databaseProvider } from "./database_provider";
import type { OfflineArea } from "./domain/models";
import type { TileAnswer } from "./domain/tile_answer";

const availability = new WeakMap<ProviderContainer, Promise<boolean>>();

/**
 * Whether the offline charts can be kept: false when start-up could not open their storage (the
 * browser allows no IndexedDB or no files). Settles once start-up has tried; never rejects, and
 * is the same promise for a container every time, as React's `use` needs.
 */
export function offlineStorageAvailable(container: ProviderContainer): Promise<boolean> {
  let available = availability.get(container);
  if (!available) {
    available = container.whenReady(databaseProvider).then(
      () => true,
      () => false,
    );
    availability.set(container, available);
  }
  return available;
}

/** The sea chart's tiles as the map's overlay asks for them. */
export interface SeaChartTileSource {
  getTile(x: number, y: number, zoom: number | null | undefined, signal?: AbortSignal): Promise<TileAnswer>;
}

/** The sea chart's tiles: stored ones before the server's, or the server's alone when there is no storage. */
async function seaChartTiles(container: ProviderContainer): Promise<SeaChartTileSource> {
  container.read(firstContentDrawnProvider).open();
  const [providers, available] = await Promise.all([import("./providers"), offlineStorageAvailable(container)]);
  if (available) return container.read(providers.seaChartTilesProvider);
  return new providers.SeaChartTiles(container.read(providers.remoteTileServiceProvider));
}

/**
 * A sea-chart tile source whose chain (with the database and Dexie) is fetched at the first tile
 * asked for: a map without the sea chart never waits for it.
 */
export function seaChartTileSource(container: ProviderContainer): SeaChartTileSource {
  let source: Promise<SeaChartTileSource> | null = null;
  return {
    async getTile(x, y, zoom, signal) {
      source ??= seaChartTiles(container);
      return (await source).getTile(x, y, zoom, signal);
    },
  };
}

/**
 * Follows the list of offline areas once the chain has loaded; nothing where there is no storage.
 * The returned function unsubscribes, also before the chain has arrived.
 */
export function watchOfflineAreas(
  container: ProviderContainer,
  listener: (areas: readonly OfflineArea[]) => void,
): () => void {
  let stopped = false;
  let subscription: { unsubscribe(): void } | null = null;
  void Promise.all([import("./providers"), offlineStorageAvailable(container)]).then(([providers, available]) => {
    if (stopped || !available) return;
    subscription = container
      .read(providers.areaCatalogueProvider)
      .watch()
      .subscribe({ next: listener, error: (e: unknown) => logger.error("Could not follow the offline areas", e) });
  });
  return () => {
    stopped = true;
    subscription?.unsubscribe();
  };
}

/**
 * Shows its children once start-up has opened the storage, or found it blocked (asking for it
 * now); until then it suspends. Children that need the offline chain ask `useOfflineStorageAvailable`.
 */
export function AfterDatabase({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Idempotent, and no state of React's: safe during a render.
  container.read(firstContentDrawnProvider).open();
  use(offlineStorageAvailable(container));
  return children;
}

/** Inside `AfterDatabase`: whether the offline chain may be read. */
export function useOfflineStorageAvailable(): boolean {
  return use(offlineStorageAvailable(useContainer()));
}
