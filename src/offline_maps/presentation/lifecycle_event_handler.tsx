import { type ReactNode, useEffect } from "react";
import { useContainer } from "../../core/state/hooks";
import { appLifecycleProvider } from "../../di/providers";
import { observeAppLifecycle } from "./app_lifecycle_observer";

/**
 * Wraps the whole app so that the overlay repository and the download handler exist from the first
 * frame on, whatever screen shows. Draws its child unchanged.
 */
export function LifecycleEventHandler({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Effects run once the first frame has been committed.
  useEffect(() => observeAppLifecycle(container, container.read(appLifecycleProvider)), [container]);
  return children;
}
