import { StrictMode, startTransition } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { CrashReportingService } from "../core/platform/crash_reporting/crash_reporting";
import { recordFrameworkError } from "../core/platform/crash_reporting/error_hooks";
import { ProviderScope } from "../core/state/hooks";
import type { ProviderContainer } from "../core/state/provider_container";
import { LifecycleEventHandler } from "../offline_maps/presentation/lifecycle_event_handler";
import { App } from "./app";
import { AppErrorBoundary } from "./app_error_boundary";

/** Hands React the root view inside the container; framework errors are recorded as fatal. */
export function renderRootView(
  element: HTMLElement,
  container: ProviderContainer,
  crashReporting: CrashReportingService,
): Root {
  const onFrameworkError = (error: unknown, info: { componentStack?: string }) =>
    recordFrameworkError(crashReporting, error, { componentStack: info.componentStack });
  const root = createRoot(element, { onCaughtError: onFrameworkError, onUncaughtError: onFrameworkError });
  // As a transition the first render yields to the browser every few milliseconds, instead of
  // holding the main thread for the whole tree.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <AppErrorBoundary>
            <App />
          </AppErrorBoundary>
          {/* Beside the app, not around it: it draws nothing, and its effect still runs after the app's first frame. */}
          <LifecycleEventHandler>{null}</LifecycleEventHandler>
        </ProviderScope>
      </StrictMode>,
    ),
  );
  return root;
}
