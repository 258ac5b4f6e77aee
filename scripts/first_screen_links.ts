// Links in the built page's head that let the first screen's later fetches start with the page:
// the lazily imported chunks the first screen always needs (and their styles), and early
// connections to the base-map and data hosts, which are asked only once the script has run.
import type { Plugin } from "vite";
import { defaultBaseMapTileUrl, htmlAttribute, policyOrigin } from "./content_security_policy.ts";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The hosts to connect to early: the base map's (its tiles are plain images, so no credentials
 * mode) and the data server's (read with CORS fetches). The app's own origin needs none.
 */
export function preconnectLinks(env: Env): string[] {
  const links: string[] = [];
  const baseMap = policyOrigin("VITE_BASE_MAP_TILE_URL", env.VITE_BASE_MAP_TILE_URL?.trim() || defaultBaseMapTileUrl);
  if (baseMap) links.push(`<link rel="preconnect" href="${htmlAttribute(baseMap)}" />`);
  const data = env.VITE_DATA_SERVER_URL?.trim();
  const dataOrigin = data ? policyOrigin("VITE_DATA_SERVER_URL", data) : null;
  if (dataOrigin) links.push(`<link rel="preconnect" href="${htmlAttribute(dataOrigin)}" crossorigin />`);
  return links;
}

interface BuiltChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * Preloads of the chunks that hold the modules whose paths end with `modules` (their own chunk,
 * or the shared one a build with more pages puts them in), with their styles as preloads (not
 * stylesheets: those would hold the first paint). A module in an entry chunk needs none; one in
 * no chunk stops the build, as its preload would silently be lost.
 */
export function chunkPreloadLinks(bundle: Record<string, { type: string }>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === "chunk");
  return modules.flatMap((module) => {
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith(module)) ??
      chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!chunk) throw new Error(`No chunk holds ${module}, which the page preloads`);
    if (chunk.isEntry) return [];
    const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
    return [
      `<link rel="modulepreload" crossorigin href="/${chunk.fileName}" />`,
      ...styles.map((css) => `<link rel="preload" as="style" crossorigin href="/${css}" />`),
    ];
  });
}

export function firstScreenLinksPlugin(env: Env, preloadModules: readonly string[]): Plugin {
  return {
    name: "marelia-first-screen-links",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.path !== "/index.html" || !context.bundle) return html;
        const links = [...preconnectLinks(env), ...chunkPreloadLinks(context.bundle, preloadModules)];
        return html.replace("</head>", `${links.map((l) => `  ${l}\n  `).join("")}</head>`);
      },
    },
  };
}
