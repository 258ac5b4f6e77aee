import { type ReactNode, useEffect } from "react";
import type { AppLifecycleState } from "../../core/platform/lifecycle/app_lifecycle";
import { useContainer } from "../../core/state/hooks";
import { appLifecycleProvider, downloadHandlerProvider, mapOverlayRepositoryProvider } from "../../di/providers";

/**
 * Wraps the whole app: from the first frame on, and at every lifecycle change, it makes sure the
 * overlay repository and the download handler exist (the first read builds them, later reads change
 * nothing). Draws its child unchanged.
 */
export function LifecycleEventHandler({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const didChangeAppLifecycleState = (_state?: AppLifecycleState) => {
      container.read(mapOverlayRepositoryProvider);
      container.read(downloadHandlerProvider);
    };
    // Effects run once the first frame has been committed.
    didChangeAppLifecycleState();
    return container.read(appLifecycleProvider).subscribe(didChangeAppLifecycleState);
  }, [container]);
  return children;
}
