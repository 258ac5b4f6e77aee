import type { AppLifecycle } from "../../core/platform/lifecycle/app_lifecycle";
import type { ProviderContainer } from "../../core/state/provider_container";
import { downloadHandlerProvider, mapOverlayRepositoryProvider } from "../providers";

/**
 * Makes sure the overlay repository and the download handler exist now and at every lifecycle
 * change: the first read builds them (and the repository checks the stored areas), later reads
 * change nothing. Returns the unsubscriber.
 */
export function observeAppLifecycle(container: ProviderContainer, lifecycle: AppLifecycle): () => void {
  const didChangeAppLifecycleState = () => {
    container.read(mapOverlayRepositoryProvider);
    container.read(downloadHandlerProvider);
  };
  didChangeAppLifecycleState();
  return lifecycle.subscribe(didChangeAppLifecycleState);
}
