/*
 * Keeps logged events in call order for a test to read back.
 */
import type { AnalyticsService, EventParameters } from "../../src/core/platform/analytics/analytics";

/** Records every event, for tests. */
export class MemoryAnalyticsService implements AnalyticsService {
  readonly events: { name: string; parameters?: EventParameters }[] = [];

  async logEvent(name: string, parameters?: EventParameters): Promise<void> {
    // Without parameters the record has no such key at all.
    this.events.push(parameters === undefined ? { name } : { name, parameters });
  }
}
