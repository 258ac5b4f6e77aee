import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { AppErrorBoundary } from "./app_error_boundary";
import { recordFrameworkError } from "./core/platform/crash_reporting/error_hooks";
import { ProviderScope } from "./core/state/hooks";
import { ProviderContainer } from "./core/state/provider_container";
import { initFirebase } from "./start_up";

/** Start-up: each step waits for the one before; a failure stops before anything is shown. */
export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("No #root element");
  const { crashReporting } = await initFirebase();
  const container = new ProviderContainer();
  const onFrameworkError = (error: unknown, info: { componentStack?: string }) =>
    recordFrameworkError(crashReporting, error, { componentStack: info.componentStack });
  createRoot(rootElement, { onCaughtError: onFrameworkError, onUncaughtError: onFrameworkError }).render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppErrorBoundary>
          <MyApp />
        </AppErrorBoundary>
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
