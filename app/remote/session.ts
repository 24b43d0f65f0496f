import { platform } from "../platform";
import { clean, later, setProfile, type User } from "../store";
import { logout, sendOtp, verifyOtp } from "./client";
import { background, followUps } from "./followups";
import { observable } from "./observable";
import { apiMode } from "./source";
import { account, apiSignedIn } from "./tokens";

/** The sign-in of this phone: the number, which source opened it, and when. */
export interface SessionRecord {
  phone: string;
  /** A marker only: the server's bearer tokens live in the token record. */
  token: "api" | "demo";
  at: string;
}

export const SESSION_KEY = "kv.session";
const DEMO_WAIT_MS = 400;

export const session = observable<{ user: SessionRecord | null }>({ user: null });

export function signedIn(): boolean {
  return session.user !== null;
}

function sessionOf(v: unknown): SessionRecord | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.phone !== "string" || (r.token !== "api" && r.token !== "demo")) return null;
  return { phone: r.phone, token: r.token, at: typeof r.at === "string" ? r.at : "" };
}

/** Reads "kv.session" at start-up; unreadable text means signed out. */
export function loadSession(): void {
  const text = platform().settings.getText(SESSION_KEY);
  let user: SessionRecord | null = null;
  if (text !== undefined) {
    try {
      user = sessionOf(JSON.parse(text));
    } catch {
      user = null;
    }
  }
  session.user = user;
}

// Read as soon as the module loads (the settings are readable by then), so screens see the session at once.
loadSession();

function open(phone: string, token: SessionRecord["token"]): void {
  const user: SessionRecord = { phone, token, at: new Date().toISOString() };
  session.user = user;
  platform().settings.setText(SESSION_KEY, JSON.stringify(user));
}

const wait = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    later(ms, resolve);
  });

type Outcome = { ok: true } | { ok: false; why: string };

function why(e: unknown): string {
  return e instanceof Error && e.message ? e.message : "That did not go through";
}

/** Asks for a sign-in code by text message (in demo mode nothing is sent). */
export async function sendCode(phone: string): Promise<Outcome> {
  if (!apiMode()) {
    await wait(DEMO_WAIT_MS);
    return { ok: true };
  }
  try {
    await sendOtp(phone);
    return { ok: true };
  } catch (e) {
    return { ok: false, why: why(e) };
  }
}

function text(v: unknown): string {
  return typeof v === "string" ? clean(v) : "";
}

/** Checks the code and opens the session. */
export async function verify(phone: string, code: string): Promise<Outcome> {
  if (!/^\d{4,8}$/.test(code)) return { ok: false, why: "Enter the code we texted you" };
  if (!apiMode()) {
    await wait(DEMO_WAIT_MS);
    if (!/^\d{6}$/.test(code)) return { ok: false, why: "The code has 6 digits" };
    open(phone, "demo");
    setProfile({ phone, phone_verified: true });
    return { ok: true };
  }
  try {
    await verifyOtp(phone, code);
  } catch (e) {
    return { ok: false, why: why(e) };
  }
  open(phone, "api");
  const profile = account.me?.profile;
  const fields: Partial<User> = { phone, phone_verified: true };
  const name = text(profile?.display_name);
  const state = text(profile?.state);
  if (name) fields.name = name;
  if (state) fields.state = state;
  setProfile(fields);
  background(() => followUps.loadAccount());
  return { ok: true };
}

/** Ends the session at once; the server is told in the background and its failures are ignored. */
export function signOut(): void {
  session.user = null;
  platform().settings.remove(SESSION_KEY);
  if (!apiSignedIn()) return;
  background(async () => {
    try {
      await followUps.unregisterPush();
    } catch {
      /* the push registration may outlive the session; the server drops it with the tokens */
    }
    await logout();
  });
}

let signInPage: (() => Promise<boolean>) | null = null;

/** Installs how the sign-in page is shown: modally, resolving with the page's result when it closes. */
export function setSignInPage(show: (() => Promise<boolean>) | null): void {
  signInPage = show;
}

async function showSignIn(): Promise<boolean> {
  if (!signInPage) return false;
  try {
    const result: unknown = await signInPage();
    return result === true;
  } catch {
    return false;
  }
}

/**
 * The gate in front of every action that needs an account: true when the user is signed in, after showing the
 * sign-in page when needed. In server mode the token record decides, whatever the page answered.
 */
export async function needSignIn(): Promise<boolean> {
  if (apiMode()) {
    if (apiSignedIn()) return true;
    await showSignIn();
    return apiSignedIn();
  }
  if (signedIn()) return true;
  const result = await showSignIn();
  return result && signedIn();
}
