// The import graph of src/: prints which feature imports which, and fails on a cycle between the
// features (app, core and each feature folder) or between the folders of one of them
// (e.g. offline_maps/data <-> offline_maps/presentation). Type-only imports, dynamic imports and
// worker entries count: each ties one part's code to another's.
// Run: npx tsx scripts/import_graph.ts [root]   (npm run graph)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { parseSync } from "@swc/core";

/** One import of one file: both as paths relative to the root, with "/" separators. */
export interface ImportEdge {
  readonly from: string;
  readonly to: string;
}

/** The module names a file's code names: static, type-only, re-exported, dynamic and worker URLs. */
export function moduleSpecifiers(source: string, tsx: boolean): string[] {
  const ast = parseSync(source, { syntax: "typescript", tsx, dynamicImport: true });
  const found: string[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item);
      return;
    }
    if (!node || typeof node !== "object") return;
    const n = node as Record<string, unknown> & { type?: string };
    const literal = (v: unknown) => {
      const s = v as { type?: string; value?: unknown } | undefined;
      if (s?.type === "StringLiteral" && typeof s.value === "string") found.push(s.value);
    };
    if (n.type === "ImportDeclaration" || n.type === "ExportNamedDeclaration" || n.type === "ExportAllDeclaration") {
      literal(n.source);
    } else if (n.type === "TsImportType") {
      literal(n.argument);
    } else if (n.type === "CallExpression" && (n.callee as { type?: string })?.type === "Import") {
      literal((n.arguments as { expression?: unknown }[])[0]?.expression);
    } else if (n.type === "NewExpression" && (n.callee as { value?: string })?.value === "URL") {
      // new Worker(new URL("./entry.ts", import.meta.url)): the entry belongs to this file's code.
      const args = n.arguments as { expression?: { object?: { type?: string } } }[] | undefined;
      if (args?.[1]?.expression?.object?.type === "MetaProperty") literal(args[0]?.expression);
    }
    for (const value of Object.values(n)) if (value && typeof value === "object") visit(value);
  };
  visit(ast.body);
  return found;
}

const sourceFile = /\.tsx?$/;
// A test may join the parts it tests; the app's own code may not.
const testOrDeclaration = /\.test\.tsx?$|\.d\.ts$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return sourceFile.test(entry.name) && !testOrDeclaration.test(entry.name) ? [full] : [];
  });
}

function resolve(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts"), path.join(base, "index.tsx")];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Every import between two source files under `root`. */
export function importEdges(root: string): ImportEdge[] {
  const relative = (file: string) => path.relative(root, file).split(path.sep).join("/");
  return sourceFiles(root).flatMap((file) =>
    moduleSpecifiers(readFileSync(file, "utf8"), file.endsWith(".tsx")).flatMap((specifier) => {
      const target = resolve(file, specifier);
      return target?.startsWith(root + path.sep) ? [{ from: relative(file), to: relative(target) }] : [];
    }),
  );
}

/** The feature (or app, core) a file belongs to; a file at the top of the root is its own. */
export const featureOf = (file: string) => file.split("/")[0]!;

const features = new Set(["map", "offline_maps", "routes", "trips"]);

/** The folder of its feature a file sits in; null for the feature's root files and outside the features. */
export function folderOf(file: string): string | null {
  const parts = file.split("/");
  return parts.length > 2 && features.has(parts[0]!) ? `${parts[0]}/${parts[1]}` : null;
}

/** Groups of parts that import each other, round and round: the strongly connected components above one part. */
export function cycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) connect(node);
  return found;
}

/** The graph of parts that `partOf` gives, without a part's imports of itself; with one file import per edge as its example. */
export function partGraph(edges: readonly ImportEdge[], partOf: (file: string) => string | null) {
  const graph = new Map<string, Set<string>>();
  const example = new Map<string, ImportEdge>();
  for (const edge of edges) {
    const [from, to] = [partOf(edge.from), partOf(edge.to)];
    if (from === null || to === null || from === to) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from)!.add(to);
    if (!example.has(`${from} ${to}`)) example.set(`${from} ${to}`, edge);
  }
  return { graph, example: (from: string, to: string) => example.get(`${from} ${to}`) };
}

/** The report's lines and whether the graph has no cycle. */
export function checkImports(edges: readonly ImportEdge[]): { ok: boolean; lines: string[] } {
  const features = partGraph(edges, featureOf);
  const folders = partGraph(edges, folderOf);
  const lines = ["Imports between the features:"];
  for (const [from, to] of [...features.graph].sort(([a], [b]) => a.localeCompare(b))) {
    lines.push(`  ${from} -> ${[...to].sort().join(", ")}`);
  }
  const found = [
    ...cycles(features.graph).map((group) => ({ kind: "features", group, graph: features })),
    ...cycles(folders.graph).map((group) => ({ kind: "folders", group, graph: folders })),
  ];
  for (const { kind, group, graph } of found) {
    lines.push(`Cycle between ${kind}: ${group.join(", ")}`);
    for (const from of group) {
      for (const to of graph.graph.get(from) ?? []) {
        const edge = group.includes(to) ? graph.example(from, to) : undefined;
        if (edge) lines.push(`  ${from} -> ${to}  (${edge.from} imports ${edge.to})`);
      }
    }
  }
  if (found.length === 0) lines.push("No cycle between features or between the folders of one.");
  return { ok: found.length === 0, lines };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = path.resolve(process.argv[2] ?? "src");
  const { ok, lines } = checkImports(importEdges(root));
  console.log(lines.join("\n"));
  process.exit(ok ? 0 : 1);
}
