/*
 * Checks the link elements written for the first screen: early connections worked out from the
 * settings, and preloads worked out from a bundle. Both functions return lists of HTML strings,
 * which are compared literally, so attribute order and spacing count as well. No build runs; a
 * small object stands for the bundle.
 */
import { describe, expect, it } from "vitest";
import { chunkPreloadLinks, preconnectLinks } from "./first_screen_links";

describe("early connections", () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      "the default base map; data from the app's own origin",
      {},
      ['<link rel="preconnect" href="https://cache.kartverket.no" />'],
    ],
    [
      "both hosts set, the data read with CORS",
      {
        VITE_BASE_MAP_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png",
        VITE_DATA_SERVER_URL: "https://data.example/",
      },
      [
        '<link rel="preconnect" href="https://tiles.example" />',
        '<link rel="preconnect" href="https://data.example" crossorigin />',
      ],
    ],
    ["relative addresses: the own origin, nothing to connect", { VITE_BASE_MAP_TILE_URL: "/base/{z}/{x}/{y}.png" }, []],
  ])("%s", (_, env, links) => {
    expect(preconnectLinks(env)).toEqual(links);
  });

  it("puts only the origin in the page, and stops the build on a host that is none", () => {
    // The quote and the tag sit in the path, which is dropped when the origin is taken. In the
    // second address the quote is part of the host, so it survives into the origin and is refused.
    expect(preconnectLinks({ VITE_DATA_SERVER_URL: 'https://data.example/"><script>' })).toContain(
      '<link rel="preconnect" href="https://data.example" crossorigin />',
    );
    expect(() => preconnectLinks({ VITE_DATA_SERVER_URL: 'https://da"ta.example' })).toThrow(/VITE_DATA_SERVER_URL/);
  });
});

describe("preloads of the first screen's chunks", () => {
  // Only the fields that the lookup reads are filled in. The controller is the chunk's facade
  // module, while marker_layer.ts appears only in moduleIds, so finding it takes the second, wider
  // search.
  const bundle = {
    "assets/map-abc.js": {
      type: "chunk",
      fileName: "assets/map-abc.js",
      isEntry: false,
      facadeModuleId: "/app/src/map/leaflet_map_controller.ts",
      moduleIds: ["/app/src/map/leaflet_map_controller.ts", "/app/src/map/marker_layer.ts"],
      viteMetadata: { importedCss: new Set(["assets/map-abc.css"]) },
    },
    "assets/map-abc.css": { type: "asset" },
  };

  it("preloads the chunk and, without blocking the paint, its styles", () => {
    expect(chunkPreloadLinks(bundle, ["src/map/leaflet_map_controller.ts"])).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/map-abc.js" />',
      '<link rel="preload" as="style" crossorigin href="/assets/map-abc.css" />',
    ]);
  });

  it("preloads the shared chunk that holds a module, and nothing for one in the entry", () => {
    const entry = {
      type: "chunk",
      fileName: "assets/index.js",
      isEntry: true,
      facadeModuleId: "/app/main.tsx",
      moduleIds: ["/app/main.tsx", "/app/src/app.tsx"],
    };
    const withEntry = { ...bundle, "assets/index.js": entry };
    // The first link is the script's modulepreload; the style link after it is left out of this
    // check.
    expect(chunkPreloadLinks(withEntry, ["src/map/marker_layer.ts"])[0]).toContain('href="/assets/map-abc.js"');
    // The page loads its entry chunk anyway, so the module is found but yields no link.
    expect(chunkPreloadLinks(withEntry, ["src/app.tsx"])).toEqual([]);
  });

  it("stops the build when no chunk holds a module", () => {
    expect(() => chunkPreloadLinks(bundle, ["src/map/gone.ts"])).toThrow(/src\/map\/gone.ts/);
  });
});
