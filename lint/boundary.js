// The lint rule that keeps the three parts of the code base apart. The reference server (server/) may load only its
// own files and the shared contract (contract/); the app (app/) never loads the server; the contract loads nothing
// at all, not even a package (its tests aside, which use the test runner), so either side can take it whole. Paths are resolved from the importing file, so a
// server file's "../app" (the server's own app.ts) is told apart from the app folder.
import path from "node:path";

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/** The part of the code base a path lies in: "app", "server", "contract", or null for anything else. */
function partOf(file) {
  const rel = path.relative(ROOT, file).split(path.sep);
  const top = rel[0];
  return top === "app" || top === "server" || top === "contract" ? top : null;
}

const MESSAGES = {
  serverReach: "The server may import only its own files and contract/ (found {{target}}).",
  appReach: "The app never imports the server (found {{target}}).",
  contractReach: "contract/ imports nothing of the app, the server or any package (found {{target}}).",
};

/** @type {import("eslint").Rule.RuleModule} */
export const boundary = {
  meta: { type: "problem", messages: MESSAGES, schema: [] },
  create(context) {
    const file = context.filename;
    const from = partOf(file);
    if (from === null) return {};
    // A contract test may use its test runner; it still reaches nothing of the app or the server.
    const packagesAllowed = from !== "contract" || /\.test\.[jt]sx?$/.test(file);
    const check = (node, source) => {
      if (typeof source !== "string") return;
      const relative = source.startsWith(".");
      const target = relative ? partOf(path.resolve(path.dirname(file), source)) : null;
      const data = { target: source };
      if (from === "contract" && (relative ? target !== "contract" : !packagesAllowed)) context.report({ node, messageId: "contractReach", data });
      else if (from === "server" && relative && target !== "server" && target !== "contract") context.report({ node, messageId: "serverReach", data });
      else if (from === "app" && relative && target === "server") context.report({ node, messageId: "appReach", data });
    };
    const fromSource = (node) => check(node, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => check(node, node.source.type === "Literal" ? node.source.value : undefined),
      // `import("…").Name` in a type: the type checker loads that file as surely as an import does.
      TSImportType: (node) => {
        const arg = node.source ?? node.argument?.literal ?? node.argument;
        check(node, arg?.type === "Literal" ? arg.value : undefined);
      },
    };
  },
};
