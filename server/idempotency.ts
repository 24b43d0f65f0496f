// "Idempotency-Key": a money-moving request repeated with the same key (per user and route) gets the first answer
// back and moves nothing again. The key is claimed in the same transaction as the money move, so a request that
// fails leaves no claim behind and can be tried again with the same key.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AuthUser } from "./auth";
import { sha256 } from "./auth";
import type { Ctx } from "./context";
import type { Envelope } from "./http";
import { HttpError, ok } from "./http";

const KEY = /^[A-Za-z0-9._:-]{1,100}$/;

interface Claim {
  request_hash: string;
  state: "pending" | "done";
  status: number | null;
  body: string | null;
  created_at: number;
}

/** A claim still pending after this long lost its request (the server stopped mid-way); the key may be used again. */
const ABANDONED = 2 * 60_000;

export interface Steps<T> {
  /** The whole money move, synchronous, inside the transaction that also claims the key. */
  run: () => T;
  /** A slower outside step (opening a card checkout) whose result completes the answer; when it throws it must
   * have undone its own part, and the claim is dropped so the same key may try again. */
  after?: (first: T) => Promise<T>;
  /** The answer's data, as stored for repeats. */
  wire: (result: T) => unknown;
}

/**
 * What makes two requests under one key the same: the app keys an order by what is bought and how it is paid, not
 * by where it goes, so a retry after an edited address is the same order (and gets the first answer) rather than
 * a refused one that would leave the buyer unable to pay for that bag.
 */
function requestOf(body: unknown): unknown {
  if (body === null || typeof body !== "object" || Array.isArray(body) || !("delivery" in body)) return body ?? null;
  const { delivery: _where, ...rest } = body as Record<string, unknown>;
  return rest;
}

/**
 * What a key is claimed for: the user (kept beside it), the method and the matched route with its decoded parameters,
 * written back in one spelling. A path with a percent-encoded letter matches the same route with the same parameters
 * and so is the same request; a plain path gives the very text it always did, so keys claimed earlier still hold.
 */
export function scopeOf(req: FastifyRequest): string {
  const params = (req.params ?? {}) as Record<string, string | undefined>;
  const route = (req.routeOptions.url ?? req.url.split("?")[0] ?? "").replace(/:(\w+)/g, (_m, name: string) =>
    encodeURIComponent(params[name] ?? ""),
  );
  return `${req.method} ${route}`;
}

/** Runs a money move once per key and answers its envelope; a repeat gets the stored one. */
export async function once<T>(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, user: AuthUser, steps: Steps<T>): Promise<Envelope> {
  const { run, after, wire } = steps;
  const key = req.headers["idempotency-key"];
  if (typeof key !== "string" || key === "") {
    throw new HttpError(400, "IDEMPOTENCY_KEY_REQUIRED", "This request needs an Idempotency-Key header");
  }
  if (!KEY.test(key)) {
    const message = "Use up to 100 letters, digits and . _ : -";
    throw new HttpError(422, "VALIDATION_FAILED", message, { "Idempotency-Key": [message] });
  }
  const scope = scopeOf(req);
  const hash = sha256(JSON.stringify(requestOf(req.body)));
  const first = ctx.db.tx((): { seen: Claim } | { result: T; answer: Envelope | null } => {
    // Looked up inside the write lock: another server process taking the same key at the same moment waits for this
    // transaction and then finds the claim made here.
    let seen = ctx.db.get<Claim>(
      "SELECT request_hash, state, status, body, created_at FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?", user.id, scope, key,
    );
    if (seen?.state === "pending" && seen.created_at < ctx.now() - ABANDONED) {
      ctx.db.run("DELETE FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?", user.id, scope, key);
      seen = undefined;
    }
    if (seen) return { seen };
    // The move and its claim commit together; nothing else runs in between, as the transaction is synchronous. A
    // move that is whole by now is claimed with its answer in one write; one with an outside step still to come
    // is claimed as pending until that step is done.
    const result = run();
    const answer = after ? null : ok(wire(result));
    ctx.db.run(
      "INSERT INTO idempotency (user_id, scope, key, request_hash, state, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      user.id, scope, key, hash, answer ? "done" : "pending", answer ? 200 : null, answer ? JSON.stringify(answer) : null, ctx.now(),
    );
    return { result, answer };
  });
  if ("seen" in first) {
    const { seen } = first;
    if (seen.request_hash !== hash) {
      throw new HttpError(422, "IDEMPOTENCY_KEY_REUSED", "This key was already used for a different request");
    }
    if (seen.state === "pending" || seen.body === null) {
      throw new HttpError(409, "REQUEST_IN_PROGRESS", "That request is still being handled. Try again in a moment.");
    }
    void reply.code(seen.status ?? 200).header("Idempotent-Replayed", "true");
    return JSON.parse(seen.body) as Envelope;
  }
  if (!after) return first.answer ?? ok(wire(first.result));
  try {
    const answer = ok(wire(await after(first.result)));
    ctx.db.run(
      "UPDATE idempotency SET state = 'done', status = 200, body = ? WHERE user_id = ? AND scope = ? AND key = ?",
      JSON.stringify(answer), user.id, scope, key,
    );
    return answer;
  } catch (e) {
    ctx.db.run("DELETE FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?", user.id, scope, key);
    throw e;
  }
}
