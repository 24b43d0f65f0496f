import { API_BASE, RELEASE } from "../config";
import { ApiError, MESSAGES, offline } from "./errors";
import { account, adopt, keep, type Me } from "./tokens";
import { isRec, listOf, recOf, str, textOrNull, when, withRest } from "./fields";

/** A request body given as bytes with their content type (multipart uploads). */
export interface Bytes {
  buf: Uint8Array;
  type: string;
}

export type HeaderSet = Record<string, string>;

/** What a successful envelope carries. */
export interface Answer {
  data: unknown;
  meta: Record<string, unknown>;
}

export const TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 60_000;
export const PAGE_SIZE = 50;
export const PAGE_LIMIT = 5;

// The access gate in front of the server answers with its own login page instead of an envelope.
const ACCESS_GATE = /cloudflareaccess|cf-access|cloudflare access/i;

/** The API's base address, ending in "/api/v1": the build's own, until `setApiBaseUrl` replaces it. */
export let apiBaseUrl: string = API_BASE;

function secureEnough(url: string): boolean {
  return !RELEASE || /^https:\/\//i.test(url);
}

/**
 * Points the client at another server (tests, e2e runs, tools). A release build refuses a plain-HTTP address and
 * keeps the one it has; the answer says whether the address was taken.
 */
export function setApiBaseUrl(url: string): boolean {
  const next = url.trim().replace(/\/+$/, "");
  if (!next || !secureEnough(next)) return false;
  apiBaseUrl = next;
  return true;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function isBytes(v: unknown): v is Bytes {
  return isObject(v) && ArrayBuffer.isView(v.buf) && typeof v.type === "string";
}

function failure(env: Record<string, unknown>, status: number): ApiError {
  const code = typeof env.code === "string" && env.code ? env.code : "ERROR";
  const message = typeof env.message === "string" && env.message ? env.message : MESSAGES.ERROR;
  return new ApiError(code, message, status, isObject(env.errors) ? env.errors : null);
}

/**
 * One request and its envelope, with no renewal. `data` and `meta` of a successful envelope; every failure is an
 * `ApiError`. Only `success` decides: the HTTP status is never consulted for that.
 */
export async function raw(method: string, path: string, body?: unknown, headers: HeaderSet = {}, authorised = true): Promise<Answer> {
  const url = apiBaseUrl + path;
  if (!secureEnough(url)) throw new ApiError("INSECURE", MESSAGES.INSECURE, 0);
  const binary = isBytes(body);
  let payload: BodyInit | undefined;
  try {
    payload = body === undefined ? undefined : binary ? (body.buf as Uint8Array<ArrayBuffer>) : JSON.stringify(body);
  } catch {
    throw new ApiError("BAD_REQUEST", MESSAGES.ERROR, 0);
  }
  const ctl = new AbortController();
  const timer = setTimeout(() => {
    ctl.abort();
  }, binary ? UPLOAD_TIMEOUT_MS : TIMEOUT_MS);
  let status = 0;
  let text = "";
  let finalUrl = "";
  try {
    const h = new Headers();
    h.set("Accept", "application/json");
    for (const [k, v] of Object.entries(headers)) h.set(k, v);
    if (body !== undefined) h.set("Content-Type", binary ? body.type : "application/json");
    const t = account.tokens;
    if (authorised && t) h.set("Authorization", `Bearer ${t.access}`);
    const res = await globalThis.fetch(url, { method, headers: h, body: payload, signal: ctl.signal });
    status = res.status;
    finalUrl = res.url;
    // The body is read under the same timeout: an answer that stalls or breaks off half-way is no answer.
    text = await res.text();
  } catch {
    throw offline();
  } finally {
    clearTimeout(timer);
  }
  let env: unknown;
  try {
    env = JSON.parse(text);
  } catch {
    env = undefined;
  }
  if (!isObject(env) || !("success" in env)) {
    if (ACCESS_GATE.test(text) || ACCESS_GATE.test(finalUrl)) throw new ApiError("ACCESS_BLOCKED", MESSAGES.ACCESS_BLOCKED, status);
    throw new ApiError("BAD_RESPONSE", MESSAGES.BAD_RESPONSE, status);
  }
  // Anything but a plain true is a failure: a failure must never pass for a success.
  if (env.success !== true) throw failure(env, status);
  return { data: env.data ?? null, meta: isObject(env.meta) ? env.meta : {} };
}

/**
 * Sends, and when the server says the session ran out, renews the tokens once and sends once more. A request sent
 * with a token that has since been replaced (another call renewed it meanwhile) is simply sent again.
 */
async function renewing(authorised: boolean, send: () => Promise<Answer>): Promise<Answer> {
  const sentWith = account.tokens?.access;
  try {
    return await send();
  } catch (e) {
    if (!(e instanceof ApiError) || e.code !== "UNAUTHENTICATED" || !authorised) throw e;
    const held = account.tokens;
    if (!held) throw e;
    const renewed = held.access !== sentWith || (await refresh());
    if (!renewed) throw e;
    return send();
  }
}

/** `raw` plus one renewal and retry; the `data` of the envelope. */
export async function call(method: string, path: string, body?: unknown, headers: HeaderSet = {}, authorised = true): Promise<unknown> {
  return (await renewing(authorised, () => raw(method, path, body, headers, authorised))).data;
}

export const get = (path: string, headers: HeaderSet = {}): Promise<unknown> => call("GET", path, undefined, headers);
export const post = (path: string, body: unknown = {}, headers: HeaderSet = {}): Promise<unknown> => call("POST", path, body, headers);
export const put = (path: string, body: unknown = {}, headers: HeaderSet = {}): Promise<unknown> => call("PUT", path, body, headers);
export const patch = (path: string, body: unknown = {}, headers: HeaderSet = {}): Promise<unknown> => call("PATCH", path, body, headers);
export const del = (path: string, headers: HeaderSet = {}): Promise<unknown> => call("DELETE", path, undefined, headers);

function lastPage(meta: Record<string, unknown>): number | null {
  const p = meta.pagination;
  if (!isObject(p)) return null;
  const n = typeof p.last_page === "number" ? p.last_page : typeof p.last_page === "string" ? Number(p.last_page) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Every item of a paged list, 50 a page, at most `limit` pages. A failing page fails the whole list. */
export async function all(path: string, limit = PAGE_LIMIT): Promise<unknown[]> {
  const items: unknown[] = [];
  const join = path.includes("?") ? "&" : "?";
  for (let n = 1; n <= limit; n++) {
    const page = `${path}${join}page=${n}&per_page=${PAGE_SIZE}`;
    const { data, meta } = await renewing(true, () => raw("GET", page));
    if (Array.isArray(data)) for (const item of data as unknown[]) items.push(item);
    const last = lastPage(meta);
    if (last === null || n >= last) break;
  }
  return items;
}

let renewal: Promise<boolean> | null = null;

/**
 * Renews the tokens; true when new ones were adopted. One renewal at a time: callers that arrive while one runs
 * share its result. A 4xx answer signs the user out; no answer or a server error keeps the tokens.
 */
export function refresh(): Promise<boolean> {
  const held = account.tokens;
  if (!held) return Promise.resolve(false);
  if (renewal) return renewal;
  const run = (async () => {
    try {
      const { data } = await raw("POST", "/auth/refresh", { refresh_token: held.refresh }, {}, false);
      // Signed out or signed in afresh meanwhile: this answer belongs to a session that is gone.
      if (account.tokens !== held) return account.tokens !== null;
      return adopt(data, held.email);
    } catch (e) {
      if (e instanceof ApiError && e.status >= 400 && e.status < 500 && account.tokens === held) keep(null);
      return false;
    }
  })();
  renewal = run;
  // Cleared a turn after it settles, so every caller that waited in the same turn sees this same result.
  void run.finally(() => {
    setTimeout(() => {
      if (renewal === run) renewal = null;
    }, 0);
  });
  return run;
}

/** The user record of "/auth/me" (and of a sign-in or profile change); null when the answer is no record at all. */
export function parseMe(v: unknown): Me | null {
  if (!isRec(v)) return null;
  const r = v;
  const profile = recOf(r.profile);
  // A user who is no creator yet has none, or null.
  const creator = isRec(r.creator_profile) ? r.creator_profile : undefined;
  const me: Me = withRest<Me>(r, {
    uuid: str(r.uuid),
    phone: textOrNull(r.phone),
    profile: withRest(profile, { display_name: textOrNull(profile.display_name), state: textOrNull(profile.state), avatar_url: textOrNull(profile.avatar_url) }),
    avatar_url: textOrNull(r.avatar_url),
    organisations: listOf(r.organisations, (x) => {
      const o = recOf(x);
      return str(o.uuid) ? withRest(o, { uuid: str(o.uuid), name: str(o.name), role: str(o.role) }) : null;
    }),
    created_at: when(r.created_at),
  });
  if (typeof r.email === "string") me.email = r.email;
  else delete me.email;
  if (creator) me.creator_profile = withRest(creator, { category_uuid: str(creator.category_uuid), accepted_terms_at: when(creator.accepted_terms_at) });
  else delete me.creator_profile;
  return me;
}

let meLoad: Promise<Me | null> | null = null;

/** The signed-in user's record, fetched once while it is held; a failure leaves it empty and is not raised. */
export function loadMe(): Promise<Me | null> {
  if (!account.tokens || account.me) return Promise.resolve(account.me);
  meLoad ??= (async () => {
    try {
      const me = parseMe(await get("/auth/me"));
      if (me && account.tokens) account.me = me;
    } catch {
      /* stays empty; the next load tries again */
    } finally {
      meLoad = null;
    }
    return account.me;
  })();
  return meLoad;
}

export async function saveProfile(fields: Record<string, unknown>): Promise<Me | null> {
  const me = parseMe(await patch("/auth/me", fields));
  if (me) account.me = me;
  return account.me;
}

export function sendOtp(phone: string): Promise<unknown> {
  return call("POST", "/auth/otp", { phone }, {}, false);
}

// Counts the sessions opened by a code, so work begun under one session can tell that another has begun since.
let signIns = 0;

/** Checks a sign-in code; on success the tokens are held and the user record is returned (or null). */
export async function verifyOtp(phone: string, code: string): Promise<Me | null> {
  const data = await call("POST", "/auth/otp/verify", { phone, code }, {}, false);
  const tokens = isObject(data) && typeof data.access_token === "string" ? data : isObject(data) ? data.tokens : null;
  if (!adopt(tokens, phone)) throw new ApiError("BAD_RESPONSE", MESSAGES.NOT_SIGNED_IN, 0);
  signIns++;
  const user = parseMe(isObject(data) ? data.user : undefined);
  if (user) {
    account.me = user;
  } else {
    account.me = null;
    await loadMe();
  }
  return account.me;
}

/**
 * Tells the server (any failure ignored), then forgets the tokens and the user record. Never raises. A sign-in made
 * while the server was being told is a new session and stays.
 */
export async function logout(): Promise<void> {
  const at = signIns;
  try {
    await call("POST", "/auth/logout");
  } catch {
    /* signed out on the phone all the same */
  }
  if (signIns !== at) return;
  keep(null);
  account.me = null;
}

/** A fresh key for one money-moving request; a retry of that same request sends the same key again. */
export function newIdempotencyKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** "X-Organisation" with the user's first organisation, for seller calls; empty before `me` is known. */
export function orgHeader(): HeaderSet {
  const uuid = account.me?.organisations[0]?.uuid;
  return uuid ? { "X-Organisation": uuid } : {};
}
