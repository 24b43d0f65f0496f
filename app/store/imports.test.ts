// The store's modules load one another at start-up; a runtime import cycle makes one of them see another half
// loaded (an `undefined` where a function should be), depending on which module a caller happened to import first.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/** Relative modules a source loads when it runs: imports and re-exports that are not type-only. */
function runtimeImports(source: string): string[] {
  const file = ts.createSourceFile("x.ts", source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const out: string[] = [];
  for (const node of file.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      if (clause?.phaseModifier === ts.SyntaxKind.TypeKeyword) continue;
      const named = clause?.namedBindings;
      const onlyTypes = clause !== undefined && !clause.name && named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) out.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const named = node.exportClause;
      const onlyTypes = node.isTypeOnly || (named !== undefined && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly));
      if (!onlyTypes) out.push(node.moduleSpecifier.text);
    }
  }
  return out.filter((s) => s.startsWith("."));
}

/** Every runtime cycle among the files, each as the path around it from its first file; [] when there is none. */
function cycles(files: ReadonlyMap<string, string>): string[][] {
  const edges = new Map<string, string[]>();
  for (const [name, source] of files) {
    const deps: string[] = [];
    for (const path of runtimeImports(source)) {
      const base = join(dirname(name), path);
      const hit = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((c) => files.has(c));
      if (hit) deps.push(hit);
    }
    edges.set(name, deps);
  }
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (n: string): void => {
    const at = path.indexOf(n);
    if (at >= 0) {
      found.push([...path.slice(at), n]);
      return;
    }
    if (done.has(n)) return;
    path.push(n);
    for (const d of edges.get(n) ?? []) visit(d);
    path.pop();
    done.add(n);
  };
  for (const n of [...files.keys()].sort()) visit(n);
  return found;
}

function storeFiles(): Map<string, string> {
  const root = resolve(import.meta.dirname);
  const files = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.set(relative(root, full), readFileSync(full, "utf8"));
    }
  };
  walk(root);
  return files;
}

describe("the cycle finder", () => {
  it.each([
    ["two modules loading each other", { "a.ts": 'import { b } from "./b";', "b.ts": 'import { a } from "./a";' }, [["a.ts", "b.ts", "a.ts"]]],
    ["a ring through a folder's index", { "a.ts": 'export * from "./d";', "d/index.ts": 'import { c } from "../c";', "c.ts": 'import { a } from "./a";' }, [["a.ts", "d/index.ts", "c.ts", "a.ts"]]],
    ["a re-export closing the ring", { "a.ts": 'export { b } from "./b";', "b.ts": 'import a from "./a";' }, [["a.ts", "b.ts", "a.ts"]]],
    ["a type-only import back", { "a.ts": 'import { b } from "./b";', "b.ts": 'import type { A } from "./a";' }, []],
    ["named imports that are all types", { "a.ts": 'import { b } from "./b";', "b.ts": 'import { type A, type B } from "./a";' }, []],
    ["a type import mixed with a value", { "a.ts": 'import { b } from "./b";', "b.ts": 'import { type A, a } from "./a";' }, [["a.ts", "b.ts", "a.ts"]]],
    ["packages and missing files", { "a.ts": 'import { x } from "preact";\nimport { y } from "./gone";' }, []],
  ])("%s", (_case, files, want) => {
    expect(cycles(new Map(Object.entries(files)))).toEqual(want);
  });
});

describe("the store's modules", () => {
  it("load without a runtime import cycle", () => {
    const files = storeFiles();
    expect(files.has("index.ts")).toBe(true);
    expect(cycles(files)).toEqual([]);
  });

  it("reach the demo world's other side only through the store's entry", () => {
    const files = storeFiles();
    const loaders = [...files].filter(([name, source]) => !name.startsWith("demo/") && runtimeImports(source).some((s) => /(^|\/)demo(\/|$)/.test(s)));
    expect(loaders.map(([name]) => name)).toEqual(["index.ts"]);
  });
});
