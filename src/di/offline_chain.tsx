// The offline chain (catalogue, tile store, tile sources, download handler) and Dexie under it
// load after the first screen: readers in the first screen come through here.
import { type ReactNode, use } from "react";
import { useContainer } from "../core/state/hooks";
import type { ProviderContainer } from "../core/state/provider_container";
import { databaseProvider, firstContentDrawnProvider } from "./first_screen_providers";

/**
 * The whole provider table, once the container holds the database: the chain's rows may be read
 * then. Asking for it starts the database now if the first content has not been drawn yet.
 */
export async function offlineChain(container: ProviderContainer): Promise<typeof import("./providers")> {
  container.read(firstContentDrawnProvider).open();
  await container.whenReady(databaseProvider);
  return import("./providers");
}

/** Shows its children once the container holds the database (asking for it now); until then it suspends. */
export function AfterDatabase({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Idempotent, and no state of React's: safe during a render.
  container.read(firstContentDrawnProvider).open();
  use(container.whenReady(databaseProvider));
  return children;
}
