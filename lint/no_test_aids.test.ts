/*
 * Copies the lint settings into a temporary tree, writes the probe files beside them and runs
 * Biome once over its src folder. The paths that a plugin reported end up in one shared set, and
 * the cases only look their probes up there, so the setup has to finish first. The probes are
 * linted and never run; the modules they import do not exist in the tree.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The project's own lint settings over a small tree of probe files, each holding one import.
const root = path.resolve(import.meta.dirname, "..");
const biome = path.join(root, "node_modules/.bin/biome");

interface Diagnostic {
  readonly category: string;
  readonly location: { readonly path: string };
}

const forms = [
  ["a named import", 'import { a } from "../../test/geo";\nexport const b = a;'],
  ["a type import", 'import type { A } from "../../test/geo";\nexport type B = A;'],
  ["a bare import", 'import "../../test/geo";'],
  ["a re-export", 'export { a } from "../../test/geo";'],
  ["a star re-export", 'export * from "../../test/geo";'],
  ["a lazy import", 'export const load = () => import("../../test/geo");'],
] as const;

let tree: string;
let flagged: Set<string>;

beforeAll(async () => {
  tree = await mkdtemp(path.join(tmpdir(), "lint-"));
  await cp(path.join(root, "biome.json"), path.join(tree, "biome.json"));
  await cp(path.join(root, "lint"), path.join(tree, "lint"), { recursive: true });
  await mkdir(path.join(tree, "src/core"), { recursive: true });
  // Each form is written twice with the same text, so only the file name can explain a different
  // verdict: form 0 becomes probe_0.ts and probe_0.test.ts.
  const probes = forms.flatMap(([, code], i): [string, string][] => [
    [`src/core/probe_${i}.ts`, code],
    [`src/core/probe_${i}.test.ts`, code],
  ]);
  probes.push([
    "src/core/own.ts",
    'import { formatInteger } from "../number_format";\nexport const f = formatInteger;',
  ]);
  for (const [file, code] of probes) await writeFile(path.join(tree, file), `${code}\n`);
  // Running inside the tree makes Biome use the copied biome.json and lets the lookups below use
  // paths that start with src/.
  const { stdout } = await promisify(execFile)(biome, ["lint", "--reporter=json", "src"], { cwd: tree }).catch(
    // Biome exits non-zero when it reports errors; the report is still on stdout.
    (e: { stdout: string }) => ({ stdout: e.stdout }),
  );
  const report = JSON.parse(stdout) as { diagnostics: Diagnostic[] };
  // Reports of other categories are dropped, so a built-in rule that dislikes a probe cannot pass
  // for the plugin.
  flagged = new Set(report.diagnostics.filter((d) => d.category === "plugin").map((d) => d.location.path));
});

afterAll(() => rm(tree, { recursive: true, force: true }));

describe("the app's files import no test aids", () => {
  it.each(forms.map(([name], i) => [name, i] as const))(
    "%s of test/ fails in an app file, passes in a test",
    (_, i) => {
      expect(flagged.has(`src/core/probe_${i}.ts`)).toBe(true);
      expect(flagged.has(`src/core/probe_${i}.test.ts`)).toBe(false);
    },
  );

  it("leaves an import of the app's own modules alone", () => {
    expect(flagged.has("src/core/own.ts")).toBe(false);
  });
});
