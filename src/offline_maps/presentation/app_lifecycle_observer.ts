import type { AppLifecycle } from "../../core/platform/lifecycle/app_lifecycle";
import type { ProviderContainer } from "../../core/state/provider_container";
import { downloadHandlerProvider, offlineAreasProvider } from "../providers";

/**
 * Makes sure the offline areas and the download handler exist now and at every lifecycle
 * change: the first read builds them (and the offline areas check the stored ones), later reads
 * change nothing. Returns the unsubscriber.
 */
export function observeAppLifecycle(container: ProviderContainer, lifecycle: AppLifecycle): () => void {
  const didChangeAppLifecycleState = () => {
    container.read(offlineAreasProvider);
    container.read(downloadHandlerProvider);
  };
  didChangeAppLifecycleState();
  return lifecycle.subscribe(didChangeAppLifecycleState);
}
