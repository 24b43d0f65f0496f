import { platform } from "../platform";
import { observable } from "./observable";
import type { MeWire } from "../../contract";

/** The signed-in user's bearer tokens. `expires` is kept for reference only: renewal follows the server's word. */
export interface TokenRecord {
  access: string;
  refresh: string;
  /** Epoch milliseconds. */
  expires: number;
  /** The identity the session was opened with; a phone sign-in keeps the E.164 number here. */
  email: string;
}

/** The user record of "/auth/me", as `parseMe` reads it. */
export type Me = MeWire;

/** Where the token record lives in the phone's secure storage. */
export const TOKENS_KEY = "kv.api.tokens";
const HOUR_MS = 3600_000;

/** The client's shared state: screens and the sync modules watch it. */
export const account = observable<{ tokens: TokenRecord | null; me: Me | null }>({ tokens: null, me: null });

export function apiSignedIn(): boolean {
  return account.tokens !== null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A stored or received record, or null when it is not one that can sign anybody in. */
export function tokenRecordOf(v: unknown): TokenRecord | null {
  if (!isObject(v) || typeof v.access !== "string" || v.access === "") return null;
  return {
    access: v.access,
    refresh: typeof v.refresh === "string" ? v.refresh : "",
    expires: typeof v.expires === "number" && Number.isFinite(v.expires) ? v.expires : 0,
    email: typeof v.email === "string" ? v.email : "",
  };
}

// Secure-storage writes are asynchronous; chaining them keeps a sign-out that follows a renewal from being
// overtaken by it.
let writes: Promise<void> = Promise.resolve();

function persist(record: TokenRecord | null): void {
  const { secure, settings } = platform();
  // A copy an earlier build left in plain settings must not outlive the record that replaced it.
  if (settings.getText(TOKENS_KEY) !== undefined) settings.remove(TOKENS_KEY);
  const text = record ? JSON.stringify(record) : null;
  writes = writes
    .then(() => (text === null ? secure.remove(TOKENS_KEY) : secure.set(TOKENS_KEY, text)))
    .catch(() => {
      /* a refused write is not reported: the record stays in memory for this run */
    });
}

/** Resolves once every token write asked for so far has reached the secure storage. */
export function tokensWritten(): Promise<void> {
  return writes;
}

/** Holds the record (or, with null, removes it, signs the user out and forgets the user record). */
export function keep(record: TokenRecord | null = null): void {
  if (record) account.tokens = record;
  else account.assign({ tokens: null, me: null });
  persist(record);
}

/**
 * Adopts the token part of a server answer (`access_token`, `refresh_token`, `expires_in` seconds). False, and
 * nothing changed, when the answer holds no access token.
 */
export function adopt(answer: unknown, email: string): boolean {
  if (!isObject(answer) || typeof answer.access_token !== "string" || answer.access_token === "") return false;
  const secs = typeof answer.expires_in === "number" && Number.isFinite(answer.expires_in) && answer.expires_in > 0 ? answer.expires_in : 0;
  keep({
    access: answer.access_token,
    refresh: typeof answer.refresh_token === "string" ? answer.refresh_token : "",
    expires: Date.now() + (secs ? secs * 1000 : HOUR_MS),
    email,
  });
  return true;
}

/**
 * A record an earlier build left in plain settings: it leaves the settings and, when readable, moves to the secure
 * storage. Undefined when there is none to move.
 */
function movePlain(): TokenRecord | undefined {
  const { settings } = platform();
  const plain = settings.getText(TOKENS_KEY);
  if (plain === undefined) return undefined;
  settings.remove(TOKENS_KEY);
  const moved = tokenRecordOf(parse(plain));
  if (!moved) return undefined;
  persist(moved);
  return moved;
}

/**
 * Reads the token record at start-up. Anything unreadable (a broken keystore, bad JSON, a record without an
 * access token) means signed out; nothing is shown. A record left in plain settings by an earlier build moves to
 * the secure storage and leaves the settings.
 */
export async function loadTokens(): Promise<void> {
  const moved = movePlain();
  // Reads after the writes asked for so far, so a record just moved is found where it went.
  await writes;
  let text: string | null = null;
  try {
    text = await platform().secure.get(TOKENS_KEY);
  } catch {
    text = null;
  }
  account.assign({ tokens: moved ?? (text === null ? null : tokenRecordOf(parse(text))), me: null });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// The settings are readable as soon as the module loads (the secure storage only later, in `loadTokens`): a record
// still in plain settings signs the user in from the first moment.
{
  const moved = movePlain();
  if (moved) account.tokens = moved;
}
