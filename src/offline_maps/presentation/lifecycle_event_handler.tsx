import { type ReactNode, useEffect } from "react";
import { logger } from "../../core/logging/logger";
import { appLifecycleProvider } from "../../core/providers";
import { useContainer } from "../../core/state/hooks";
import { offlineStorageAvailable } from "../offline_chain";

/**
 * Wraps the whole app so that the offline areas and the download handler exist from the first
 * frame on, whatever screen shows: from the first frame once the database is open, which start-up
 * leaves until the map's first content is drawn. Their code loads then; without storage for
 * offline charts, never. Draws its child unchanged.
 */
export function LifecycleEventHandler({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Effects run once the first frame has been committed.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let unmounted = false;
    offlineStorageAvailable(container)
      .then((available) => (available ? import("./app_lifecycle_observer") : null))
      .then((observer) => {
        if (observer && !unmounted)
          stop = observer.observeAppLifecycle(container, container.read(appLifecycleProvider));
      })
      .catch((e: unknown) => logger.error("Could not start the offline charts", e));
    return () => {
      unmounted = true;
      stop?.();
    };
  }, [container]);
  return children;
}
