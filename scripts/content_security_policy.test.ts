/*
 * Checks how build settings turn into a Content-Security-Policy, in three steps: which hosts are
 * taken from the settings, which directives name them, and where the finished policy lands in the
 * page. The functions under test are given plain objects as settings, so no build runs and no real
 * environment is read. Policies are mostly compared directive by directive rather than as one long
 * string, which keeps a failure readable.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, policyHosts, withPolicyMeta } from "./content_security_policy";

/**
 * Gives the sources of one directive without its name: "img-src 'self' data:" becomes ["'self'",
 * "data:"]. The space after the name stops a longer name with the same beginning from matching. A
 * directive that is absent gives undefined, which the framing test relies on.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("the policy's hosts", () => {
  // The defaults yield a single tile host because the sea-chart and base-map defaults share an
  // origin and each origin is kept once. Where the two differ, the sea chart's comes first.
  it.each([
    {
      what: "the defaults",
      env: {},
      tiles: ["https://cache.kartverket.no"],
      services: [],
    },
    {
      what: "a sea-chart template, over the old server",
      env: {
        VITE_SEA_CHART_TILE_URL: "https://tiles.example.no:8443/sjo/{z}/{y}/{x}.png",
        VITE_SEA_CHART_TILE_SERVER: "https://old.example.no",
      },
      tiles: ["https://tiles.example.no:8443", "https://cache.kartverket.no"],
      services: [],
    },
    {
      what: "the old sea-chart server alone",
      env: { VITE_SEA_CHART_TILE_SERVER: "http://127.0.0.1:8090/", VITE_BASE_MAP_TILE_URL: "" },
      tiles: ["http://127.0.0.1:8090", "https://cache.kartverket.no"],
      services: [],
    },
    {
      what: "one host for both tile sources",
      env: {
        VITE_SEA_CHART_TILE_SERVER: "http://127.0.0.1:8090",
        VITE_BASE_MAP_TILE_URL: "http://127.0.0.1:8090/base/{z}/{y}/{x}.png",
      },
      tiles: ["http://127.0.0.1:8090"],
      services: [],
    },
    {
      what: "the data server and absolute beacon endpoints",
      env: {
        VITE_DATA_SERVER_URL: "https://data.example.no/marelia/",
        VITE_ANALYTICS_ENDPOINT: "https://beacons.example.no/analytics?key=1",
        VITE_CRASH_REPORT_ENDPOINT: "https://beacons.example.no/crash",
      },
      tiles: ["https://cache.kartverket.no"],
      services: ["https://data.example.no", "https://beacons.example.no"],
    },
    {
      what: "beacon endpoints on the app's own origin",
      env: { VITE_ANALYTICS_ENDPOINT: "/__beacons/analytics", VITE_CRASH_REPORT_ENDPOINT: "crash" },
      tiles: ["https://cache.kartverket.no"],
      services: [],
    },
    {
      what: "a host with letters beyond ASCII, in its ASCII form",
      env: { VITE_BASE_MAP_TILE_URL: "https://kart.sjøbua.no/{z}/{x}/{y}.png" },
      tiles: ["https://cache.kartverket.no", "https://kart.xn--sjbua-wua.no"],
      services: [],
    },
  ])("come from $what", ({ env, tiles, services }) => {
    // The arrays are compared in order, so a change in the order of the settings fails here too.
    expect(policyHosts(env)).toEqual({ tiles, services });
  });

  it.each([
    ["a policy smuggled into a host", { VITE_DATA_SERVER_URL: "https://a.example;script-src*" }],
    ["a quote", { VITE_SEA_CHART_TILE_URL: "https://a'b.example/{z}/{x}/{y}.png" }],
    ["a tile-server placeholder in the host", { VITE_BASE_MAP_TILE_URL: "https://{s}.tile.example/{z}/{x}/{y}.png" }],
    ["a scheme that is no web's", { VITE_ANALYTICS_ENDPOINT: "javascript:alert(1)" }],
    ["no address at all", { VITE_SEA_CHART_TILE_SERVER: "http://" }],
  ])("stop the build on %s", (_, env) => {
    expect(() => policyHosts(env)).toThrow(/VITE_/);
  });
});

describe("the policy", () => {
  // Each setting has a host of its own, so the expected lists show which setting reached which
  // directive.
  const env = {
    VITE_SEA_CHART_TILE_SERVER: "http://127.0.0.1:8090",
    VITE_BASE_MAP_TILE_URL: "https://base.example.no/{z}/{y}/{x}.png",
    VITE_DATA_SERVER_URL: "https://data.example.no",
    VITE_ANALYTICS_ENDPOINT: "https://beacons.example.no/a",
  };

  it("lets images come from the tile hosts and talk go to the tile, data and beacon hosts only", () => {
    const policy = contentSecurityPolicy(env, "page");
    expect(directive(policy, "default-src")).toEqual(["'self'"]);
    expect(directive(policy, "script-src")).toEqual(["'self'"]);
    expect(directive(policy, "img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "http://127.0.0.1:8090",
      "https://base.example.no",
    ]);
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "http://127.0.0.1:8090",
      "https://base.example.no",
      "https://data.example.no",
      "https://beacons.example.no",
    ]);
    expect(directive(policy, "object-src")).toEqual(["'none'"]);
  });

  it("forbids framing in the header form only, which a meta element cannot carry", () => {
    expect(directive(contentSecurityPolicy(env, "header"), "frame-ancestors")).toEqual(["'none'"]);
    expect(directive(contentSecurityPolicy(env, "page"), "frame-ancestors")).toBeUndefined();
    // This holds only while frame-ancestors is the last directive: the page form must stand
    // unbroken inside the header form.
    expect(contentSecurityPolicy(env, "header")).toContain(contentSecurityPolicy(env, "page"));
  });

  it("names only directives that Chromium, Firefox and WebKit all know, as an unknown one is a console error on every load", () => {
    // manifest-src and prefetch-src are missing in WebKit; the rest is CSP Level 2 and worker-src.
    const everyEngine = new Set([
      ...["default-src", "script-src", "style-src", "img-src", "connect-src", "font-src", "media-src"],
      ...["object-src", "frame-src", "child-src", "worker-src", "base-uri", "form-action", "frame-ancestors"],
    ]);
    // Both forms are walked because frame-ancestors occurs only in the header form.
    for (const form of ["page", "header"] as const) {
      const names = contentSecurityPolicy(env, form)
        .split("; ")
        .map((d) => d.split(" ")[0]);
      // Comparing the leftover names with an empty list makes a failure print the unknown
      // directive.
      expect(names.filter((name) => !everyEngine.has(name!))).toEqual([]);
    }
  });

  it("goes into the page right after its charset, before any script", () => {
    const page = '<head>\n<meta charset="UTF-8" />\n<script src="/a.js"></script></head>';
    const html = withPolicyMeta(page, env);
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    // A missing meta element gives -1 and fails here, before the next check could pass by mistake.
    expect(meta).toBeGreaterThan(html.indexOf("charset"));
    expect(meta).toBeLessThan(html.indexOf("<script"));
    // The raw policy can be compared because it holds no ampersand or double quote here, and
    // escaping leaves single quotes as they are.
    expect(html).toContain(`content="${contentSecurityPolicy(env, "page")}"`);
  });
});
