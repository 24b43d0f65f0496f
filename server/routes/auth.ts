// Sign-in by phone code, tokens, the user's own record, photo, phone number and account.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { checkCode, endAllSessions, endSession, needUser, openSession, rotate, sendCode } from "../auth";
import type { Ctx } from "../context";
import { HttpError, conflict, ok } from "../http";
import { meWire } from "../me";
import { keepPhoto, readPhoto } from "../media";
import { body, e164, noFields, otpCode, state, text } from "../schemas";
import { welcomeUser } from "../seed";
import type { CodeSentWire, SignInWire } from "../../contract/wire";

interface PhoneBody { phone: string }
interface CodeBody { phone: string; code: string }
interface ProfileBody { display_name?: string; email?: string | null; state?: string }

const EMAIL = /^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i;

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: PhoneBody }>("/auth/otp", { schema: { body: body({ phone: e164 }, ["phone"]) } }, async (req) => {
    const expires = await sendCode(ctx, req.body.phone, "signin");
    return ok({ sent: true, expires_in: expires } satisfies CodeSentWire);
  });

  app.post<{ Body: CodeBody }>("/auth/otp/verify", { schema: { body: body({ phone: e164, code: otpCode }, ["phone", "code"]) } }, (req) => {
    const { phone, code } = req.body;
    // Checked outside the transaction so a wrong try is counted even though the request fails.
    checkCode(ctx, phone, "signin", code);
    const tokens = ctx.db.tx((): SignInWire => {
      let user = ctx.db.get<{ id: number }>("SELECT id FROM users WHERE phone = ? AND deleted_at IS NULL", phone);
      if (!user) {
        const id = ctx.db.insert("INSERT INTO users (uuid, phone, created_at) VALUES (?, ?, ?)", randomUUID(), phone, ctx.now());
        welcomeUser(ctx, id);
        user = { id };
      }
      return { ...openSession(ctx, user.id), user: meWire(ctx, user.id) };
    });
    return ok(tokens);
  });

  app.post<{ Body: { refresh_token: string } }>(
    "/auth/refresh",
    { schema: { body: body({ refresh_token: text(200) }, ["refresh_token"]) } },
    (req) => ok(rotate(ctx, req.body.refresh_token)),
  );

  app.post("/auth/logout", { schema: { body: noFields } }, (req) => {
    const user = needUser(ctx, req);
    endSession(ctx, user.session_id);
    return ok(null);
  });

  app.get("/auth/me", (req) => ok(meWire(ctx, needUser(ctx, req).id)));

  app.patch<{ Body: ProfileBody }>(
    "/auth/me",
    { schema: { body: body({ display_name: text(60), email: { type: ["string", "null"], maxLength: 120 }, state }) } },
    (req) => {
      const user = needUser(ctx, req);
      const b = req.body;
      if (typeof b.email === "string" && !EMAIL.test(b.email.trim())) {
        throw new HttpError(422, "VALIDATION_FAILED", "That email doesn't look right", { email: ["That email doesn't look right"] });
      }
      ctx.db.tx(() => {
        if (b.display_name !== undefined) ctx.db.run("UPDATE users SET display_name = ? WHERE id = ?", b.display_name.trim(), user.id);
        if (b.email !== undefined) ctx.db.run("UPDATE users SET email = ? WHERE id = ?", b.email?.trim().toLowerCase() ?? null, user.id);
        if (b.state !== undefined) ctx.db.run("UPDATE users SET state = ? WHERE id = ?", b.state, user.id);
      });
      return ok(meWire(ctx, user.id));
    },
  );

  app.post("/auth/me/avatar", async (req) => {
    const user = needUser(ctx, req);
    const photo = await readPhoto(req);
    ctx.db.run("UPDATE users SET avatar_url = ? WHERE id = ?", keepPhoto(ctx, user.id, photo), user.id);
    return ok(meWire(ctx, user.id));
  });

  app.delete("/auth/me/avatar", (req) => {
    const user = needUser(ctx, req);
    ctx.db.run("UPDATE users SET avatar_url = NULL WHERE id = ?", user.id);
    return ok(meWire(ctx, user.id));
  });

  app.post<{ Body: PhoneBody }>("/auth/me/phone", { schema: { body: body({ phone: e164 }, ["phone"]) } }, async (req) => {
    const user = needUser(ctx, req);
    if (ctx.db.get("SELECT 1 FROM users WHERE phone = ? AND id <> ? AND deleted_at IS NULL", req.body.phone, user.id)) {
      throw conflict("PHONE_TAKEN", "That number already has a Korvia account");
    }
    const expires = await sendCode(ctx, req.body.phone, "phone_change", user.id);
    return ok({ sent: true, expires_in: expires } satisfies CodeSentWire);
  });

  app.post<{ Body: CodeBody }>("/auth/me/phone/verify", { schema: { body: body({ phone: e164, code: otpCode }, ["phone", "code"]) } }, (req) => {
    const user = needUser(ctx, req);
    checkCode(ctx, req.body.phone, "phone_change", req.body.code, user.id);
    ctx.db.tx(() => {
      if (ctx.db.get("SELECT 1 FROM users WHERE phone = ? AND id <> ? AND deleted_at IS NULL", req.body.phone, user.id)) {
        throw conflict("PHONE_TAKEN", "That number already has a Korvia account");
      }
      ctx.db.run("UPDATE users SET phone = ? WHERE id = ?", req.body.phone, user.id);
    });
    return ok(meWire(ctx, user.id));
  });

  app.delete("/auth/account", (req) => {
    const user = needUser(ctx, req);
    // Money that someone else is waiting on must settle first; the wallet balance stays on the closed account.
    const busy = ctx.db.get(
      "SELECT 1 FROM orders WHERE user_id = ? AND status IN ('paid', 'awaiting_payment', 'return_requested') UNION SELECT 1 FROM transfers WHERE buyer_id = ? AND status = 'held'",
      user.id, user.id,
    );
    if (busy) throw conflict("ACCOUNT_BUSY", "Let your open orders and held transfers finish before deleting your account");
    ctx.db.tx(() => {
      ctx.db.run("UPDATE users SET deleted_at = ?, phone = NULL, email = NULL WHERE id = ?", ctx.now(), user.id);
      ctx.db.run("DELETE FROM devices WHERE user_id = ?", user.id);
      ctx.db.run("DELETE FROM cart_lines WHERE user_id = ?", user.id);
      endAllSessions(ctx, user.id);
    });
    return ok(null);
  });
}
