import { type ReactNode, useEffect } from "react";
import { logger } from "../../core/logging/logger";
import { useContainer } from "../../core/state/hooks";
import { appLifecycleProvider, databaseProvider } from "../../di/first_screen_providers";

/**
 * Wraps the whole app so that the overlay repository and the download handler exist from the first
 * frame on, whatever screen shows: from the first frame once the database is open, which start-up
 * leaves until the map's first content is drawn. Their code loads then. Draws its child unchanged.
 */
export function LifecycleEventHandler({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Effects run once the first frame has been committed.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let unmounted = false;
    container
      .whenReady(databaseProvider)
      .then(() => import("./app_lifecycle_observer"))
      .then(({ observeAppLifecycle }) => {
        if (!unmounted) stop = observeAppLifecycle(container, container.read(appLifecycleProvider));
      })
      .catch((e: unknown) => logger.error("Could not start the offline charts", e));
    return () => {
      unmounted = true;
      stop?.();
    };
  }, [container]);
  return children;
}
