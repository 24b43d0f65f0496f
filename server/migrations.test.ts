// The schema's indexes against the statements the server runs: every statement written in the server's source (with
// the shared column lists it is built from filled in), and every one the server prepared while a buyer and a shop go
// through their days, is put to SQLite's query planner. A statement that reads a table growing with users, orders,
// messages or money from end to end would slow every request down as the data grows, so it fails here.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DAY } from "./clock";
import { Db } from "./db";
import type { Kit } from "./testkit";
import { ADA, BUYER, DELIVERY, catalogue, kit, multipart, topUp } from "./testkit";

/** Tables that grow with users, orders, messages or money moves. The catalogue and reference tables are left out. */
const GROWING = new Set([
  "users", "otp_codes", "sessions", "refresh_tokens", "access_tokens", "organisations", "memberships", "creator_profiles",
  "store_views", "cart_lines", "payments", "orders", "order_lines", "accounts", "journal", "postings", "threads", "messages",
  "transfers", "statuses", "status_seen", "links", "payout_accounts", "payouts", "addresses", "devices", "reviews",
  "idempotency", "media",
]);

const DB_CALLS = new Set(["get", "all", "run", "insert"]);

/** The SQL of every `db.get/all/run/insert` call in the server's own files whose text is known without running it. */
function writtenStatements(): string[] {
  const dir = new URL(".", import.meta.url).pathname;
  const files = readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "testkit.ts");
  const out: string[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(join(dir, file), "utf8"), ts.ScriptTarget.Latest, true);
    // Module-level texts, which statements are built from (`${CART} WHERE …`).
    const consts = new Map<string, string>();
    const textOf = (node: ts.Node): string | null => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
      if (ts.isIdentifier(node)) return consts.get(node.text) ?? null;
      if (ts.isTemplateExpression(node)) {
        let text = node.head.text;
        for (const span of node.templateSpans) {
          const part = textOf(span.expression);
          if (part === null) return null;
          text += part + span.literal.text;
        }
        return text;
      }
      return null;
    };
    const visit = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        const text = textOf(node.initializer);
        if (text !== null && /^\s*SELECT\b/i.test(text)) consts.set(node.name.text, text);
      }
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && DB_CALLS.has(node.expression.name.text)
        && /\bdb$/.test(node.expression.expression.getText())) {
        const first = node.arguments[0];
        const text = first ? textOf(first) : null;
        if (text !== null) out.push(text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

/** The tables a statement names, by the names (or aliases) the planner reports them under. */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(?!WHERE|ON|SET|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT|USING|VALUES|DEFAULT|SELECT)(\w+))?/gi)) {
    const table = (m[1] ?? "").toLowerCase();
    names.set(table, table);
    if (m[2]) names.set(m[2].toLowerCase(), table);
  }
  return names;
}

let k: Kit;
beforeAll(async () => {
  k = await kit({ timings: { accessTtl: 365 * DAY } });
  // A buyer's and a shop's days, so the statements built at run time are among those prepared.
  const buyer = await k.signIn(BUYER);
  const shop = await k.signIn(ADA);
  await topUp(k, buyer.token, 5_000_000);
  const { listings, stores } = await catalogue(k);
  const piece = listings.find((l) => (l as { available: number }).available > 0) as { sku_uuid: string; uuid: string };
  await k.call("PUT", `/b2c/cart/items/${piece.sku_uuid}`, { token: buyer.token, body: { quantity: 1, listing_uuid: piece.uuid } });
  await k.call("POST", "/b2c/checkout", { token: buyer.token, key: k.key(), body: { lines: [{ sku_uuid: piece.sku_uuid, listing_uuid: piece.uuid, quantity: 1 }], payment_method: "wallet", delivery: DELIVERY } });
  const store = stores[0] as { uuid: string };
  const thread = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: store.uuid } })).body.data.uuid as string;
  await k.call("POST", `/b2c/threads/${thread}/messages`, { token: buyer.token, body: { body: "Is it in stock?" } });
  await k.call("POST", `/b2c/threads/${thread}/transfers`, { token: buyer.token, key: k.key(), body: { amount: 100_000, release: "on_confirm" } });
  for (const path of ["/b2c/wallet", "/b2c/orders", "/b2c/threads", "/b2c/cart", "/auth/me"]) await k.call("GET", path, { token: buyer.token });
  for (const path of ["/seller/orders", "/seller/earnings", "/seller/threads", "/seller/products", "/seller/store"]) await k.call("GET", path, { token: shop.token });
  const form = multipart({}, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(16)]));
  await k.app.inject({ method: "POST", url: "/api/v1/seller/store/logo", headers: { authorization: `Bearer ${shop.token}`, "content-type": form.type }, payload: form.body });
  for (const step of [DAY, 3 * DAY, 10 * DAY]) {
    k.clock.advance(step);
    k.app.korvia.settle();
  }
});
afterAll(() => k.close());

it("reads no growing table from end to end in any statement the server runs", () => {
  const db = k.app.korvia.ctx.db;
  const statements = [...new Set([...writtenStatements(), ...db.prepared()])].filter((s) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(s));
  // The check sees a good share of what the server runs, not a handful.
  expect(statements.length).toBeGreaterThan(150);
  // Planned on the same schema less the triggers that count writes (each a search of `revisions` by its key): with
  // triggers present the planner also lists the foreign-key look-ups a write would only make to undo a violation.
  const plans = new Db(":memory:");
  for (const t of plans.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")) plans.raw.exec(`DROP TRIGGER ${t.name}`);
  const scans: string[] = [];
  for (const sql of statements) {
    const names = tablesByName(sql);
    for (const step of plans.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]) {
      const scanned = /^SCAN (\w+)/.exec(step.detail)?.[1]?.toLowerCase();
      const table = scanned ? (names.get(scanned) ?? scanned) : null;
      if (table && GROWING.has(table)) scans.push(`${step.detail}  ←  ${sql.replace(/\s+/g, " ").trim()}`);
    }
  }
  plans.close();
  expect(scans).toEqual([]);
});
