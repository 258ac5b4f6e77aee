import { sendJsonBeacon } from "../beacon";
import type { AnalyticsService, EventParameters } from "./analytics";

/** Sends each event as JSON to the analytics endpoint; with no endpoint, hands it to `fallback`. */
export class WebAnalyticsService implements AnalyticsService {
  constructor(
    private readonly endpoint: string,
    private readonly fallback: (name: string, parameters?: EventParameters) => void,
  ) {}

  async logEvent(name: string, parameters?: EventParameters): Promise<void> {
    if (!this.endpoint) {
      this.fallback(name, parameters);
      return;
    }
    if (!sendJsonBeacon(this.endpoint, { name, parameters: parameters ?? {}, time: Date.now() })) {
      throw new Error(`Analytics event "${name}" was not queued by the browser`);
    }
  }
}
