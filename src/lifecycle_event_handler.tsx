import type { ReactNode } from "react";

/** Stands in for the offline areas' lifecycle handler until it is part of the app. */
export function LifecycleEventHandler({ children }: { children: ReactNode }) {
  return children;
}
