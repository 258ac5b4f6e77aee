/*
 * Tests the import scan in two stages: moduleSpecifiers on single source strings, then importEdges
 * and checkImports together on small source trees. The trees are real files in a temporary
 * directory, because importEdges lists directories and resolves specifiers against the disk.
 * `tree` writes them and keeps the directory in `root`, which afterEach deletes. The failing cases
 * are the passing tree with one file replaced, so the cycle comes from that file's import.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, importEdges, moduleSpecifiers } from "./import_graph";

describe("moduleSpecifiers", () => {
  it.each([
    ['import { a } from "./a";', "./a"],
    ['import type { A } from "../x/a";', "../x/a"],
    ['export { a } from "./a";', "./a"],
    ['export * from "./a";', "./a"],
    ['const m = () => import("./lazy");', "./lazy"],
    ['type T = import("./types").T;', "./types"],
    ['new Worker(new URL("./entry.ts", import.meta.url), { type: "module" });', "./entry.ts"],
  ])("finds the module of %s", (source, specifier) => {
    expect(moduleSpecifiers(source, false)).toEqual([specifier]);
  });

  it("reads JSX and leaves other URLs and strings alone", () => {
    // Neither the URL with a plain `base` nor the JSX attribute counts: a URL needs `import.meta`
    // in its second argument, and a string is collected just where it names a module.
    const source = 'import { A } from "./a";\nconst u = new URL("./x", base);\nexport const B = () => <A s="./b" />;';
    expect(moduleSpecifiers(source, true)).toEqual(["./a"]);
  });
});

describe("checkImports", () => {
  let root: string;
  // `root` holds one directory, so a test may call `tree` once; an earlier directory would stay on
  // disk.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    root = mkdtempSync(path.join(tmpdir(), "import-graph-"));
    for (const [file, source] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), source);
    }
    return root;
  }

  // `map/providers.ts` and the view import each other, yet this passes: a feature's root file has
  // no folder, and imports within one feature add no feature edge. The folder edges run
  // presentation -> data -> domain.
  const clean = {
    "app/main.tsx": 'import "../map/providers";\nimport "../offline_maps/providers";',
    "map/providers.ts": 'import "./presentation/view";\nimport "../core/geo/box";',
    "map/presentation/view.tsx": 'import "../providers";\nimport "../data/repo";',
    "map/data/repo.ts": 'import "../domain/model";',
    "map/domain/model.ts": "export {};",
    "offline_maps/providers.ts": 'import "../core/geo/box";\nimport "../map/domain/model";',
    "core/geo/box.ts": "export {};",
  };

  it("passes a tree whose features and folders import one way, and prints the feature graph", () => {
    const { ok, lines } = checkImports(importEdges(tree(clean)));
    expect(ok).toBe(true);
    expect(lines).toContain("  app -> map, offline_maps");
    expect(lines).toContain("  offline_maps -> core, map");
  });

  it.each([
    [
      "a type import back between features",
      { "map/domain/model.ts": 'import type { X } from "../../offline_maps/providers";' },
    ],
    ["a dynamic import from core", { "core/geo/box.ts": 'export const m = () => import("../../map/domain/model");' }],
  ])("fails on %s", (_, change) => {
    // The later spread wins, so the changed file replaces the clean one. In the first case map ->
    // offline_maps meets the clean offline_maps -> map.
    const { ok, lines } = checkImports(importEdges(tree({ ...clean, ...change })));
    expect(ok).toBe(false);
    expect(lines.some((l) => l.startsWith("Cycle between features:"))).toBe(true);
  });

  it("fails on a cycle between the folders of a feature, naming a file of each step", () => {
    const { ok, lines } = checkImports(
      importEdges(tree({ ...clean, "map/domain/model.ts": 'import "../data/repo";\nexport {};' })),
    );
    expect(ok).toBe(false);
    expect(lines).toContain("Cycle between folders: map/data, map/domain");
    expect(lines).toContain("  map/domain -> map/data  (map/domain/model.ts imports map/data/repo.ts)");
  });

  it("leaves out tests, which may join what they test", () => {
    // If this file were scanned, its two imports would close the cycles domain -> data -> domain
    // and app -> map -> app.
    const { ok } = checkImports(
      importEdges(tree({ ...clean, "map/domain/model.test.ts": 'import "../data/repo";\nimport "../../app/main";' })),
    );
    expect(ok).toBe(true);
  });
});
