import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// With extensions, as Vite's config loader asks of local imports.
import { contentSecurityPolicyPlugin } from "./scripts/content_security_policy.ts";
import { firstScreenLinksPlugin } from "./scripts/first_screen_links.ts";
import { seaChartMaxZoomFrom, seaChartTileUrlFrom } from "./src/core/tile_url_template.ts";

const appName = "Marelia Båt og Tindrel";
const readJson = (path: string | URL) => JSON.parse(readFileSync(path, "utf8"));
const packageJson = readJson(new URL("./package.json", import.meta.url)) as {
  version: string;
  dependencies: Record<string, string>;
};

/** The packages the app ships, with their licences, for the about dialog's licence list. */
function shippedLicenses(): { name: string; version: string; license: string }[] {
  return Object.keys(packageJson.dependencies).map((name) => {
    const own = readJson(new URL(`./node_modules/${name}/package.json`, import.meta.url)) as {
      version: string;
      license?: unknown;
    };
    return { name, version: own.version, license: typeof own.license === "string" ? own.license : "ukjent" };
  });
}

/** Stops the build on a sea-chart setting the app could not use, with the setting's own message. */
function checkSeaChartSettings(mode: string): void {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  seaChartTileUrlFrom({ template: env.VITE_SEA_CHART_TILE_URL, legacyServer: env.VITE_SEA_CHART_TILE_SERVER });
  seaChartMaxZoomFrom(env.VITE_SEA_CHART_MAX_ZOOM);
}

export default defineConfig(({ mode }) => {
  checkSeaChartSettings(mode);
  return {
    // The about dialog's version information; BUILD_NUMBER comes from the release build, 1 otherwise.
    define: {
      __APP_INFO__: JSON.stringify({
        appName,
        version: packageJson.version,
        buildNumber: process.env.BUILD_NUMBER || "1",
        licenses: shippedLicenses(),
      }),
    },
    plugins: [
      react(),
      // From the same VITE_* settings the app is built with, .env files included.
      contentSecurityPolicyPlugin(loadEnv(mode, process.cwd(), "VITE_")),
      // The map's own chunk loads beside the first screen's script rather than after it has run.
      firstScreenLinksPlugin(loadEnv(mode, process.cwd(), "VITE_"), [
        "src/map/presentation/views/map/leaflet_map_controller.ts",
      ]),
      VitePWA({
        registerType: "autoUpdate",
        // The app registers it once the first screen has its content (service_worker_registration.ts).
        injectRegister: false,
        // The icons are in the glob below; listing them again would precache them twice.
        includeManifestIcons: false,
        manifest: {
          name: appName,
          short_name: "Marelia",
          description: "Kart for båtfolk og turgåere langs kysten, også uten nett",
          lang: "nb",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: "#2196F3",
          background_color: "#ffffff",
          icons: [
            { src: "icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        // Our own service worker (src/sw.ts): the precache and base-map cache, and the tiles that the
        // browser's Background Fetch got for an area download while the app was closed.
        strategies: "injectManifest",
        srcDir: "src",
        filename: "sw.ts",
        injectManifest: {
          // The app shell only, the worker chunks included (they are assets/*.js), so that parsing and
          // downloads start without a network. Data files and sea-chart tiles have stores of their own.
          globPatterns: ["**/*.{js,css,html,svg,png}"],
          globIgnores: ["geodata/**"],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // One classic script, as the registration script loads it.
          rollupFormat: "iife",
        },
      }),
    ],
    worker: { format: "es" },
    build: {
      target: "es2022",
      sourcemap: true,
      // The colour library does not declare itself free of side effects; unused, it would stay in the bundle.
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !id.includes("material-color-utilities") } },
    },
    preview: { host: "127.0.0.1", port: 4173 },
  };
});
