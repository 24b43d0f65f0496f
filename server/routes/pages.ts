// What this server serves outside the API: the development payment page, uploaded photos, the app's piece
// pictures, and share links.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Ctx } from "../context";
import { formatKobo, notFound } from "../http";
import { paymentById, settlePayment } from "../orders";
import type { PaymentRow } from "../rows";

/**
 * Serves the pages and files a browser or image view opens directly, outside the JSON API's usual
 * answers. A payment goes from its page, through a form post, to settlePayment in a transaction,
 * and a provider's callback ends in the same function. Photos come from the database and piece
 * pictures from a folder on disk, each with its own cache time. Share links count a click and
 * redirect to the shop's page on the site. This table doubles as the list of picture types that
 * may be served: an extension missing here is answered as not found.
 */
const ASSET_TYPES: Record<string, string> = { ".webp": "image/webp", ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".avif": "image/avif", ".svg": "image/svg+xml" };

/** Escapes text for an HTML page; every value put into the page passes through it. */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

/**
 * Escapes the title but inserts inner as it stands, so a caller must pass stored values through
 * esc first. The policy blocks scripts and outside resources; the inline style block and the forms
 * that post back to this server work because style-src and form-action name them.
 */
function page(reply: FastifyReply, title: string, inner: string): FastifyReply {
  return reply
    .type("text/html; charset=utf-8")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header("Cache-Control", "no-store")
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{font:16px/1.45 system-ui,sans-serif;margin:0;background:#f4f4f2;color:#14171a}main{max-width:420px;margin:0 auto;padding:24px}
.dev{background:#ffe08a;border:2px dashed #a66f00;border-radius:10px;padding:10px 12px;font-weight:600}
.card{background:#fff;border-radius:14px;padding:20px;margin-top:16px;box-shadow:0 1px 3px #0002}.amount{font-size:32px;font-weight:700}
form{display:inline}button{font:inherit;font-weight:600;border:0;border-radius:10px;padding:12px 22px;margin:16px 8px 0 0;cursor:pointer}
.pay{background:#1daa61;color:#fff}.cancel{background:#e4e4e0;color:#14171a}.muted{color:#666;font-size:14px}</style></head>
<body><main><div class="dev">Development payment page · no real money moves here</div>${inner}</main></body></html>`);
}

/**
 * Gives plain text that the caller escapes. One payment can cover several orders, which are joined
 * as in "Bag (A1), Shoes (A2)"; with no orders the fixed text at the end is used.
 */
function describe(ctx: Ctx, p: PaymentRow): string {
  if (p.purpose === "top_up") return "Wallet top-up";
  const refs = ctx.db.all<{ ref: string; title: string }>("SELECT ref, title FROM orders WHERE payment_id = ? ORDER BY id", p.id);
  return refs.map((r) => `${r.title} (${r.ref})`).join(", ") || "Korvia order";
}

export function pageRoutes(app: FastifyInstance, ctx: Ctx, assetsDir: string): void {
  // Finds payments of the one method that has a payment page; a uuid of another method is answered
  // as not found.
  const findPayment = (uuid: string): PaymentRow => {
    const row = ctx.db.get<{ id: number }>("SELECT id FROM payments WHERE uuid = ? AND method = 'korapay'", uuid);
    if (!row) throw notFound("That payment");
    return paymentById(ctx, row.id);
  };
  const params = { type: "object", properties: { uuid: { type: "string", format: "uuid" } }, required: ["uuid"] } as const;

  app.get<{ Params: { uuid: string } }>("/pay/:uuid", { schema: { params } }, (req, reply) => {
    const p = findPayment(req.params.uuid);
    // The buttons are shown while the payment is pending; after that the page just states its
    // status. They post forms, so opening or reloading this page changes nothing.
    const body = p.status === "pending"
      ? `<div class="card"><div class="muted">Korvia · pay by card or bank transfer</div><div class="amount">${esc(formatKobo(p.amount))}</div>
<div>${esc(describe(ctx, p))}</div>
<form method="post" action="/pay/${esc(p.uuid)}/complete"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="/pay/${esc(p.uuid)}/cancel"><button class="cancel" type="submit">Cancel</button></form>
<p class="muted">Pay settles the payment as the card processor's callback would; Cancel fails it.</p></div>`
      : `<div class="card"><div class="amount">${esc(formatKobo(p.amount))}</div><p>This payment is ${esc(p.status)}. You can go back to the Korvia app.</p></div>`;
    return page(reply, "Korvia · development payment", body);
  });

  // Registers two routes with one handler: complete settles the payment as paid, cancel as failed.
  for (const [action, outcome] of [["complete", "paid"], ["cancel", "failed"]] as const) {
    app.post<{ Params: { uuid: string } }>(`/pay/:uuid/${action}`, { schema: { params } }, (req, reply) => {
      const p = findPayment(req.params.uuid);
      // With another payment provider configured, these routes answer as if they did not exist, so
      // a form post cannot settle a payment there.
      if (ctx.payments.name !== "development") throw notFound("That page");
      ctx.db.tx(() => { settlePayment(ctx, p, outcome); });
      // Read again because p was loaded before settling. The wording follows the stored status,
      // not the button that was pressed.
      const done = paymentById(ctx, p.id);
      const said = done.status === "paid" ? "Payment complete." : done.status === "failed" ? "Payment cancelled." : `This payment is ${done.status}.`;
      return page(reply, "Korvia · development payment", `<div class="card"><div class="amount">${esc(formatKobo(p.amount))}</div><p>${esc(said)} You can go back to the Korvia app.</p></div>`);
    });
  }

  // A real provider's callback: it proves itself through the provider's own signature check.
  app.post("/api/v1/payments/callback", (req, reply) => {
    const result = ctx.payments.readCallback(req.headers, req.body);
    if (!result) return reply.code(401).send({ success: false, data: null, meta: {}, code: "UNAUTHENTICATED", message: "Not a genuine callback", errors: null });
    const row = ctx.db.get<{ id: number }>("SELECT id FROM payments WHERE uuid = ?", result.reference);
    // A reference that matches no payment settles nothing but still gets the success answer below.
    if (row) ctx.db.tx(() => { settlePayment(ctx, paymentById(ctx, row.id), result.paid ? "paid" : "failed"); });
    return { success: true, data: null, meta: {} };
  });

  app.get<{ Params: { uuid: string } }>("/media/:uuid", { schema: { params } }, (req, reply) => {
    const m = ctx.db.get<{ mime: string; bytes: Uint8Array }>("SELECT mime, bytes FROM media WHERE uuid = ?", req.params.uuid);
    if (!m) throw notFound("That photo");
    // The bytes may be a window onto a larger buffer, so offset and length are passed along;
    // without them Buffer.from would take the whole of it. Clients may keep the photo for a year
    // (31536000 seconds) without asking again, so the content behind a uuid must not change: a new
    // photo needs a new uuid.
    return reply.type(m.mime).header("X-Content-Type-Options", "nosniff").header("Cache-Control", "public, max-age=31536000, immutable").send(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
  });

  // Piece pictures from the app's asset folder; the path is checked to stay inside it.
  const root = resolve(assetsDir);
  app.get<{ Params: { "*": string } }>("/assets/*", async (req, reply) => {
    const rel = req.params["*"];
    // The extension is lowercased first, so "a.PNG" is found under ".png".
    const type = ASSET_TYPES[extname(rel).toLowerCase()];
    const file = resolve(join(root, normalize(rel)));
    // The separator is part of the test: with a root of /srv/assets, a path in /srv/assets-old
    // would pass a bare prefix check. A path such as ../x.png resolves outside the root and is
    // refused. Every refusal gives the same not-found answer.
    if (!type || !/^[A-Za-z0-9._/-]+$/.test(rel) || !file.startsWith(root + sep)) throw notFound("That picture");
    try {
      const bytes = await readFile(file);
      // The await keeps a failure while sending inside this try block; a bare return would let it
      // pass the catch.
      return await reply.type(type).header("X-Content-Type-Options", "nosniff").header("Cache-Control", "public, max-age=86400").send(bytes);
    } catch {
      throw notFound("That picture");
    }
  });

  app.get<{ Params: { code: string } }>(
    "/l/:code",
    { schema: { params: { type: "object", properties: { code: { type: "string", pattern: "^[A-Za-z0-9_-]{4,20}$" } }, required: ["code"] } } },
    (req, reply) => {
      const link = ctx.db.get<{ id: number; slug: string }>(
        "SELECT l.id, s.slug FROM links l JOIN stores s ON s.id = l.store_id WHERE l.code = ? AND l.deleted_at IS NULL", req.params.code,
      );
      if (!link) throw notFound("That link");
      // The database adds the one itself, so no count read earlier can overwrite a newer one.
      ctx.db.run("UPDATE links SET clicks = clicks + 1 WHERE id = ?", link.id);
      // A trailing slash on siteUrl is dropped so the address does not get two in a row.
      return reply.redirect(`${ctx.siteUrl.replace(/\/$/, "")}/s.html?shop=${encodeURIComponent(link.slug)}`);
    },
  );
}
