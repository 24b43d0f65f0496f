// The app's build treats the store's modules and the shared tables as free of load-time effects (vite.config.ts),
// so that the first screen carries only the parts it uses. A statement at a module's top level that does something
// (a call, an assignment) would then be left out of the built app while every test still runs it. Such work belongs
// in a function that its caller or start-up calls; the document's load in `state.ts` is the one that runs on import,
// and the demo world's other side seats itself on import for tests and is seated by start-up in the app.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");
const RUN_AT_LOAD = new Map([
  ["app/store/state.ts", ["load();"]],
  ["app/store/demo/index.ts", ["seatOtherSide();"]],
]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The top-level statements of a source that do something when it loads. */
function loadTimeWork(source: string): string[] {
  const file = ts.createSourceFile("x.ts", source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  return file.statements.filter((s) => ts.isExpressionStatement(s) || ts.isIfStatement(s) || ts.isForStatement(s) || ts.isForOfStatement(s)).map((s) => s.getText(file));
}

describe("work done when a store module loads", () => {
  it.each([
    ["export function f() { g(); }\nexport const x = 1;", []],
    ["useSide({ a: 1 });", ["useSide({ a: 1 });"]],
    ["let n = 0;\nn = 2;", ["n = 2;"]],
    ["if (ready) start();", ["if (ready) start();"]],
  ])("is found in %j", (source, found) => {
    expect(loadTimeWork(source)).toEqual(found);
  });

  it("is only the document's load and the other side's seat", () => {
    const files = [...sources(join(ROOT, "app/store")), ...sources(join(ROOT, "contract"))];
    const work = files.flatMap((path) => {
      const name = relative(ROOT, path).replaceAll("\\", "/");
      const allowed = RUN_AT_LOAD.get(name) ?? [];
      return loadTimeWork(readFileSync(path, "utf8"))
        .filter((w) => !allowed.includes(w))
        .map((w) => `${name}: ${w}`);
    });
    expect(work).toEqual([]);
  });
});
