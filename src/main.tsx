import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { ProviderContainer } from "./core/state/provider_container";
import { ProviderScope } from "./core/state/hooks";

export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("No #root element");
  const container = new ProviderContainer();
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
