import { seaChartMaxZoomFrom, seaChartTileUrlFrom } from "./tile_url_template";

// Build-time settings. Vite inlines import.meta.env; Node tools and workers outside
// Vite see no env object and get the defaults.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function ownOrigin(): string {
  return typeof location !== "undefined" ? location.origin : "http://127.0.0.1:4173";
}

export const config = {
  /** Origin of the data server; the app's own origin serves the bundled sample data. */
  get dataServerUrl(): string {
    return setting("VITE_DATA_SERVER_URL", ownOrigin()).replace(/\/+$/, "");
  },
  /** Sea-chart tile address with {z}, {x}, {y}; the build has checked it. */
  seaChartTileUrl: seaChartTileUrlFrom({
    template: env.VITE_SEA_CHART_TILE_URL,
    legacyServer: env.VITE_SEA_CHART_TILE_SERVER,
  }),
  /** The deepest level the sea-chart source serves: areas are downloaded to it, the map enlarges beyond it. */
  seaChartMaxZoom: seaChartMaxZoomFrom(env.VITE_SEA_CHART_MAX_ZOOM),
  baseMapTileUrl: setting(
    "VITE_BASE_MAP_TILE_URL",
    "https://cache.kartverket.no/v1/wmts/1.0.0/topo/default/webmercator/{z}/{y}/{x}.png",
  ),
  privacyPolicyUrl: setting("VITE_PRIVACY_POLICY_URL", "https://marelia.no/personvern"),
  feedbackEmail: setting("VITE_FEEDBACK_EMAIL", "post@marelia.no"),
  analyticsEndpoint: setting("VITE_ANALYTICS_ENDPOINT", ""),
  crashReportEndpoint: setting("VITE_CRASH_REPORT_ENDPOINT", ""),
  /** Development build: the logger lets events through only here. */
  isDevelopment: env.DEV === undefined ? true : String(env.DEV) === "true",
} as const;
