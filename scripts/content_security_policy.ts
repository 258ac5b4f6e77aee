// The app's Content-Security-Policy, derived from the same build settings as src/core/config.ts:
// the page may load from its own origin and talk to the tile, data and beacon hosts, nothing else.
import type { Plugin } from "vite";
import { defaultSeaChartTileUrl } from "../src/core/tile_url_template.ts";

type Env = Readonly<Record<string, string | undefined>>;

// The default of src/core/config.ts.
export const defaultBaseMapTileUrl =
  "https://cache.kartverket.no/v1/wmts/1.0.0/topo/default/webmercator/{z}/{y}/{x}.png";

/**
 * The origin of an absolute http(s) address, in the form a policy may carry; null for a relative
 * one (the app's own origin). Anything else stops the build: a policy with a stray ";" or quote in
 * it would say something other than the settings.
 */
export function policyOrigin(name: string, value: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return null;
  let origin: string;
  try {
    origin = new URL(value).origin;
  } catch {
    throw new Error(`${name} is no web address: ${JSON.stringify(value)}`);
  }
  if (!/^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/.test(origin)) {
    throw new Error(`${name} has no http(s) host that a Content-Security-Policy can name: ${JSON.stringify(value)}`);
  }
  return origin;
}

export interface PolicyHosts {
  /** Where map tiles come from, as images and as fetched bytes. */
  readonly tiles: readonly string[];
  /** The data server, and the analytics and crash-report endpoints. */
  readonly services: readonly string[];
}

/** The hosts the build's settings name, each once; the app's own origin is not among them. */
export function policyHosts(env: Env): PolicyHosts {
  // As the app chooses its sea-chart source: the template, else the server of the old query form.
  const seaChart =
    named(env, "VITE_SEA_CHART_TILE_URL") ??
    named(env, "VITE_SEA_CHART_TILE_SERVER") ??
    (["VITE_SEA_CHART_TILE_URL", defaultSeaChartTileUrl] as const);
  const baseMap = named(env, "VITE_BASE_MAP_TILE_URL") ?? (["VITE_BASE_MAP_TILE_URL", defaultBaseMapTileUrl] as const);
  const services = ["VITE_DATA_SERVER_URL", "VITE_ANALYTICS_ENDPOINT", "VITE_CRASH_REPORT_ENDPOINT"].map((name) =>
    named(env, name),
  );
  return { tiles: origins([seaChart, baseMap]), services: origins(services) };
}

function origins(settings: readonly (readonly [string, string] | null)[]): string[] {
  const found = new Set<string>();
  for (const entry of settings) {
    const origin = entry === null ? null : policyOrigin(entry[0], entry[1]);
    if (origin !== null) found.add(origin);
  }
  return [...found];
}

function named(env: Env, name: string): readonly [string, string] | null {
  const value = env[name]?.trim();
  return value ? [name, value] : null;
}

/**
 * The policy. The page form goes into a meta element, which cannot carry frame-ancestors; the
 * header form adds it.
 */
export function contentSecurityPolicy(env: Env, form: "page" | "header"): string {
  const { tiles, services } = policyHosts(env);
  const self = "'self'";
  const directives: [string, ...string[]][] = [
    ["default-src", self],
    ["script-src", self],
    // MUI's styles are written into style elements at run time.
    ["style-src", self, "'unsafe-inline'"],
    // Stored tiles and drawn marker icons are blob: images; Leaflet's own images are data: ones.
    ["img-src", self, "data:", "blob:", ...tiles],
    ["connect-src", self, ...tiles, ...services],
    ["font-src", self],
    ["worker-src", self],
    // No manifest-src: WebKit does not know it and logs an error on every load; default-src covers the manifest.
    ["object-src", "'none'"],
    ["base-uri", self],
    ["form-action", "'none'"],
  ];
  if (form === "header") directives.push(["frame-ancestors", "'none'"]);
  return directives.map((d) => d.join(" ")).join("; ");
}

/**
 * Puts the policy into the built app page as a meta element, right after its charset, and writes
 * the header form to "_headers" (the format of hosts that read headers from a file). Only the
 * app's own page gets it; the development server runs without, as its module reloading needs
 * inline scripts.
 */
export function contentSecurityPolicyPlugin(env: Env): Plugin {
  return {
    name: "marelia-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => (context.path === "/index.html" ? withPolicyMeta(html, env) : html),
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "_headers",
        source: `/*\n  Content-Security-Policy: ${contentSecurityPolicy(env, "header")}\n`,
      });
    },
  };
}

/** A value as it may stand between the double quotes of an HTML attribute. */
export const htmlAttribute = (value: string) => value.replaceAll("&", "&amp;").replaceAll('"', "&quot;");

/** The page with the policy's meta element, before anything the policy governs. */
export function withPolicyMeta(html: string, env: Env): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) throw new Error("The app page has no charset meta element to put the policy after");
  const policy = htmlAttribute(contentSecurityPolicy(env, "page"));
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(at)}`;
}
