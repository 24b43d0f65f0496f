// Sign-in by phone code and bearer tokens. Codes are six digits, short-lived, single-use, limited per phone and kept
// only as keyed hashes; access tokens are short-lived, refresh tokens rotate on every use, and presenting a refresh
// token that was already used ends the whole session (it has been copied). All tokens are stored as hashes.
import { createHash, createHmac, randomBytes, randomInt } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Ctx } from "./context";
import { HttpError } from "./http";
import type { TokensWire } from "../contract/wire";

export type CodePurpose = "signin" | "phone_change";

export interface AuthUser {
  id: number;
  uuid: string;
  phone: string | null;
  email: string | null;
  display_name: string | null;
  state: string | null;
  avatar_url: string | null;
  session_id: number;
}

export type Tokens = TokensWire;

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

function codeHash(ctx: Ctx, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac("sha256", ctx.secret).update(`${purpose}:${phone}:${code}`).digest("hex");
}

const tooMany = (message: string): HttpError => new HttpError(429, "TOO_MANY_REQUESTS", message);

/** Makes a code for the phone and sends it; refuses when the phone asked too recently or too often. */
export async function sendCode(ctx: Ctx, phone: string, purpose: CodePurpose, userId: number | null = null): Promise<number> {
  const now = ctx.now();
  const t = ctx.timings;
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  // Checked and written in one transaction, which takes the write lock first: two server processes asked for codes
  // for one phone at the same moment take turns, so the gap and the hourly limit hold across them.
  const refusal = ctx.db.tx((): HttpError | null => {
    // The gap holds while the last code still waits to be typed; once it has been used, a new sign-in may start at once.
    const last = ctx.db.get<{ created_at: number }>(
      "SELECT created_at FROM otp_codes WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1",
      phone, purpose, now,
    );
    if (last && now - last.created_at < t.codeGap) {
      const wait = Math.ceil((t.codeGap - (now - last.created_at)) / 1000);
      return tooMany(`Wait ${String(wait)} seconds before asking for another code`);
    }
    // Codes the phone's owner typed in prove they asked for them; the rest are what a flood of texts would be.
    const recent = ctx.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND purpose = ? AND created_at > ? AND verified_at IS NULL", phone, purpose, now - 3_600_000,
    );
    if ((recent?.n ?? 0) >= t.codesPerHour) return tooMany("Too many codes for this number. Try again in an hour.");
    // A new code replaces any earlier one still waiting.
    ctx.db.run("UPDATE otp_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL", now, phone, purpose);
    ctx.db.run(
      "INSERT INTO otp_codes (phone, purpose, user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      phone, purpose, userId, codeHash(ctx, phone, purpose, code), now + t.codeTtl, now,
    );
    return null;
  });
  if (refusal) throw refusal;
  await ctx.sms.send(phone, code, purpose);
  return Math.round(t.codeTtl / 1000);
}

/** Spends the phone's waiting code when `code` matches it; throws the reason otherwise. */
export function checkCode(ctx: Ctx, phone: string, purpose: CodePurpose, code: string, userId: number | null = null): void {
  const now = ctx.now();
  // One transaction, so wrong tries sent at once to several server processes are all counted.
  const refusal = ctx.db.tx((): HttpError | null => {
    const row = ctx.db.get<{ id: number; code_hash: string; attempts: number; expires_at: number; user_id: number | null }>(
      "SELECT id, code_hash, attempts, expires_at, user_id FROM otp_codes WHERE phone = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1",
      phone, purpose,
    );
    if (!row || (userId !== null && row.user_id !== userId)) {
      return new HttpError(422, "INVALID_CODE", "Ask for a new code first");
    }
    if (row.expires_at <= now) {
      ctx.db.run("UPDATE otp_codes SET used_at = ? WHERE id = ?", now, row.id);
      return new HttpError(422, "CODE_EXPIRED", "That code has expired. Ask for a new one.");
    }
    if (row.code_hash !== codeHash(ctx, phone, purpose, code)) {
      const attempts = row.attempts + 1;
      const spent = attempts >= ctx.timings.codeAttempts;
      ctx.db.run("UPDATE otp_codes SET attempts = ?, used_at = ? WHERE id = ?", attempts, spent ? now : null, row.id);
      return spent
        ? new HttpError(429, "TOO_MANY_REQUESTS", "Too many wrong tries. Ask for a new code.")
        : new HttpError(422, "INVALID_CODE", "That code is not right. Check it and try again.");
    }
    ctx.db.run("UPDATE otp_codes SET used_at = ?, verified_at = ? WHERE id = ?", now, now, row.id);
    return null;
  });
  if (refusal) throw refusal;
}

const token = (): string => randomBytes(32).toString("base64url");

function issue(ctx: Ctx, sessionId: number, userId: number): Tokens {
  const now = ctx.now();
  const access = token();
  const refresh = token();
  ctx.db.run("INSERT INTO access_tokens (hash, session_id, user_id, expires_at) VALUES (?, ?, ?, ?)", sha256(access), sessionId, userId, now + ctx.timings.accessTtl);
  ctx.db.run("INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)", sha256(refresh), sessionId, now + ctx.timings.refreshTtl);
  return { access_token: access, refresh_token: refresh, token_type: "Bearer", expires_in: Math.round(ctx.timings.accessTtl / 1000) };
}

export function openSession(ctx: Ctx, userId: number): Tokens {
  return ctx.db.tx(() => {
    const session = ctx.db.insert("INSERT INTO sessions (user_id, created_at) VALUES (?, ?)", userId, ctx.now());
    return issue(ctx, session, userId);
  });
}

export function endSession(ctx: Ctx, sessionId: number): void {
  ctx.db.tx(() => {
    ctx.db.run("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL", ctx.now(), sessionId);
    ctx.db.run("DELETE FROM access_tokens WHERE session_id = ?", sessionId);
  });
}

export function endAllSessions(ctx: Ctx, userId: number): void {
  for (const s of ctx.db.all<{ id: number }>("SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL", userId)) {
    endSession(ctx, s.id);
  }
}

const signedOut = (): HttpError => new HttpError(401, "UNAUTHENTICATED", "Your session has ended. Sign in again.");

/** Trades a refresh token for a new pair; the old one is spent. */
export function rotate(ctx: Ctx, refreshToken: string): Tokens {
  // A reused token ends its session; that must be written even though the request is refused.
  const result = ctx.db.tx((): Tokens | null => {
    const now = ctx.now();
    const row = ctx.db.get<{ hash: string; session_id: number; expires_at: number; used_at: number | null; revoked_at: number | null; user_id: number; deleted_at: number | null }>(
      `SELECT r.hash, r.session_id, r.expires_at, r.used_at, s.revoked_at, s.user_id, u.deleted_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id WHERE r.hash = ?`,
      sha256(refreshToken),
    );
    if (row?.revoked_at !== null || row.deleted_at !== null || row.expires_at <= now) return null;
    if (row.used_at !== null) {
      endSession(ctx, row.session_id);
      return null;
    }
    ctx.db.run("UPDATE refresh_tokens SET used_at = ? WHERE hash = ?", now, row.hash);
    return issue(ctx, row.session_id, row.user_id);
  });
  if (!result) throw signedOut();
  return result;
}

const known = new WeakMap<FastifyRequest, AuthUser | null>();

/** The signed-in user of a request, or null without a usable bearer token; looked up once per request. */
export function userOf(ctx: Ctx, req: FastifyRequest): AuthUser | null {
  if (known.has(req)) return known.get(req) ?? null;
  const user = lookUp(ctx, req);
  known.set(req, user);
  return user;
}

interface TokenCache {
  revision: () => number;
  seen: number;
  users: Map<string, AuthUser & { expires_at: number }>;
}
const tokenCaches = new WeakMap<Ctx, TokenCache>();

/** Signed-in users by bearer token, dropped whenever a user, session or token is written (sign-out among them). */
function tokenCache(ctx: Ctx): TokenCache {
  let c = tokenCaches.get(ctx);
  if (!c) {
    c = { revision: ctx.db.watch(["users", "sessions", "access_tokens"]), seen: 0, users: new Map() };
    tokenCaches.set(ctx, c);
  }
  if (c.seen !== c.revision() || c.users.size > 10_000) {
    c.users.clear();
    c.seen = c.revision();
  }
  return c;
}

function lookUp(ctx: Ctx, req: FastifyRequest): AuthUser | null {
  const header = req.headers.authorization;
  if (!header?.startsWith("Bearer ")) return null;
  const raw = header.slice(7).trim();
  if (!raw || raw.length > 200) return null;
  const cache = tokenCache(ctx);
  // Kept by the token as presented (memory only, like the request itself), so a repeat caller is not hashed again;
  // the database holds nothing but hashes.
  const row = cache.users.get(raw) ?? ctx.db.get<AuthUser & { expires_at: number }>(
    `SELECT u.id, u.uuid, u.phone, u.email, u.display_name, u.state, u.avatar_url, a.session_id, a.expires_at
       FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = a.user_id
      WHERE a.hash = ? AND s.revoked_at IS NULL AND u.deleted_at IS NULL`,
    sha256(raw),
  );
  if (!row || row.expires_at <= ctx.now()) return null;
  cache.users.set(raw, row);
  const { expires_at: _expires, ...user } = row;
  return user;
}

/** The signed-in user, or the refusal every protected route answers without one. */
export function needUser(ctx: Ctx, req: FastifyRequest): AuthUser {
  const user = userOf(ctx, req);
  if (!user) {
    throw req.headers.authorization
      ? signedOut()
      : new HttpError(401, "UNAUTHENTICATED", "Sign in first");
  }
  return user;
}
