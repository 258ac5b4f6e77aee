import type { AnalyticsService, EventParameters } from "../platform/analytics/analytics";
import { logger } from "./logger";

/** Until start-up installs the real service, events only reach the log. */
const logOnly: AnalyticsService = {
  async logEvent(name, parameters) {
    logger.debug(`Event ${name} ${JSON.stringify(parameters ?? {})}`);
  },
};

let analytics: AnalyticsService = logOnly;

export function setAnalyticsService(service: AnalyticsService | null): void {
  analytics = service ?? logOnly;
}

/** Hands a usage event to the analytics service without waiting for it. */
export function logEvent(name: string, options: { parameters?: EventParameters } = {}): void {
  // A failing send is left to the uncaught-rejection hook, as any other async error.
  void analytics.logEvent(name, options.parameters);
}
