export type EventParameters = Readonly<Record<string, string>>;

/** Usage events: a name and text parameters. */
export interface AnalyticsService {
  logEvent(name: string, parameters?: EventParameters): Promise<void>;
}
