import { Linter } from "eslint";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import tseslint from "typescript-eslint";
import { boundary } from "../lint/boundary.js";

const ROOT = join(import.meta.dirname, "..");
const linter = new Linter({ configType: "flat" });
const rule = { plugins: { korvia: { rules: { boundary } } }, rules: { "korvia/boundary": "error" as const } };
const config = [
  { files: ["**/*.js"], ...rule },
  { files: ["**/*.ts"], languageOptions: { parser: tseslint.parser }, ...rule },
];

/** The rule's complaints about one line of code placed in a file at `at` (a path from the repository root). */
function complaints(at: string, code: string): string[] {
  return linter.verify(code, config, join(ROOT, at)).map((m) => m.message);
}

describe("the import boundary", () => {
  it.each([
    ["the server loading its own files", "server/routes/seller.js", 'import { x } from "../app";'],
    ["the server loading the contract", "server/seed.js", 'import { SEED_SHOPS } from "../contract";'],
    ["the server loading a package", "server/app.js", 'import Fastify from "fastify";'],
    ["the app loading the contract", "app/remote/seller.js", 'import { BANKS } from "../../contract";'],
    ["the app loading its own files", "app/store/cart.js", 'export * from "./checkout";'],
    ["the contract loading its own files", "contract/index.js", 'export * from "./tables";'],
    ["a contract test using its runner", "contract/catalogue.test.js", 'import { it } from "vitest";'],
    ["an integration test loading both sides", "test/serverSync.test.js", 'import "../server/app"; import "../app/store";'],
  ])("allows %s", (_case, at, code) => {
    expect(complaints(at, code)).toEqual([]);
  });

  it.each([
    ["the server loading the store", "server/seed.js", 'import { fill } from "../app/store/pieces";', "The server may import only its own files and contract/"],
    ["a server route loading the app", "server/routes/seller.js", 'export { x } from "../../app/remote";', "The server may import only its own files and contract/"],
    ["the server loading a test helper", "server/orders.js", 'import "../test/syncWorld";', "The server may import only its own files and contract/"],
    ["the app loading the server", "app/remote/client.js", 'import { buildServer } from "../../server/app";', "The app never imports the server"],
    ["the app loading the server lazily", "app/boot.js", 'void import("../server/main");', "The app never imports the server"],
    ["the contract loading the store", "contract/tables.js", 'import { naira } from "../app/store";', "contract/ imports nothing"],
    ["the contract loading the server", "contract/wire.js", 'export * from "../server/http";', "contract/ imports nothing"],
    ["the contract loading a package", "contract/catalogue.js", 'import { signal } from "@preact/signals";', "contract/ imports nothing"],
    ["the app naming a server type", "app/remote/client.ts", 'type E = import("../../server/http").Envelope;', "The app never imports the server"],
    ["the app loading server types only", "app/remote/client.ts", 'import type { Envelope } from "../../server/http";', "The app never imports the server"],
    ["the contract naming an app type", "contract/wire.ts", 'export type P = import("../app/store").Piece;', "contract/ imports nothing"],
  ])("refuses %s", (_case, at, code, said) => {
    const found = complaints(at, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(said);
  });
});
