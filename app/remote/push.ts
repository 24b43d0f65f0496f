// Push messages from the server: permission, the messaging token registered as this phone's device, and the screen
// a tapped message opens. Only server mode has them.
import { THREAD_EXTRA, platform, pushData, type PushData } from "../platform";
import { later } from "../store";
import { del, post } from "./client";
import { provideFollowUps } from "./followups";
import { onServerIntent } from "./phoneSide";
import { apiMode } from "./source";
import { account, apiSignedIn } from "./tokens";

export const PUSH_ASKED_KEY = "kv.push.asked";
export const PUSH_TOKEN_KEY = "kv.push.token";
export const ENABLE_AFTER_MS = 2500;

/** What a tapped message opens, given at start-up so this layer never reaches into the screens. */
export interface PushScreens {
  openThread: (key: string) => unknown;
  openWallet: () => unknown;
}

let screens: PushScreens = { openThread: () => undefined, openWallet: () => undefined };
let started: Promise<boolean> | null = null;
let stopWatch: (() => void) | null = null;

export function setPushScreens(s: PushScreens): void {
  screens = s;
}

/** The messaging client's permission answers that grant it, fully or provisionally. */
export function grants(answer: unknown): boolean {
  return answer === 0 || answer === 3 || answer === true || answer === "granted" || answer === "provisional";
}

/** The chat key or tab a message's data point at, in the order they are read; null when they name nothing. */
export function pushTarget(data: PushData): { thread: string } | { tab: "wallet" } | null {
  if (data.store_uuid) return { thread: `api:${data.store_uuid}` };
  if (data.thread_uuid && data.audience === "seller") return { thread: `sell:${data.thread_uuid}` };
  if (data.subject_type === "support") return { thread: "support" };
  if (data.order_uuid) return { tab: "wallet" };
  return null;
}

/** Opens the screen a message's data name; anything else opens nothing. */
export function openForPush(raw: unknown): void {
  try {
    const target = pushTarget(pushData(raw));
    if (!target) return;
    if ("thread" in target) void screens.openThread(target.thread);
    else void screens.openWallet();
  } catch {
    /* a tap that cannot be followed leaves the user where they are */
  }
}

function init(): Promise<boolean> {
  started ??= (async () => {
    const client = platform().push;
    await client.init();
    client.showInForeground(true);
    client.onToken((token) => {
      if (apiMode() && apiSignedIn()) void registerPush(token);
    });
    client.onTap(openForPush);
    return true;
  })().catch(() => {
    // The next caller tries again.
    started = null;
    return false;
  });
  return started;
}

/** Registers the messaging token as this phone's device; failures are ignored and the token is kept all the same. */
export async function registerPush(token: string): Promise<void> {
  if (!token || !apiSignedIn()) return;
  try {
    await post("/devices", { platform: "android", token });
  } catch {
    /* tried again on the next sign-in or token refresh */
  }
  // Kept even when the answer was lost: a device the server did register must still be removed at sign-out.
  platform().settings.setText(PUSH_TOKEN_KEY, token);
}

/** Removes this phone's device from the server (sign-out, account deletion); failures are ignored. */
export async function unregisterPush(): Promise<void> {
  const { settings } = platform();
  const token = settings.getText(PUSH_TOKEN_KEY);
  if (token === undefined) return;
  try {
    await del(`/devices/${encodeURIComponent(token)}`);
  } catch {
    /* the server forgets devices whose tokens went */
  }
  settings.remove(PUSH_TOKEN_KEY);
}

/** Turns push on; true when a token was obtained and registered. Without `force` nobody is asked twice. */
export async function enablePush(force = false): Promise<boolean> {
  try {
    if (!apiMode() || !apiSignedIn()) return false;
    if (!(await init())) return false;
    const client = platform().push;
    const { settings } = platform();
    if (!force && settings.getBool(PUSH_ASKED_KEY) === true && !grants(await client.permission())) return false;
    settings.setBool(PUSH_ASKED_KEY, true);
    if (!grants(await client.requestPermission())) return false;
    if (!(await client.isRegistered())) await client.register();
    const token = await client.token();
    if (!token) return false;
    await registerPush(token);
    return true;
  } catch {
    return false;
  }
}

function enableSoon(): void {
  later(ENABLE_AFTER_MS, () => {
    void enablePush(false);
  });
}

/** Starts push handling: the client now, and push turned on a moment after this and every later sign-in. */
export function watchPush(): void {
  void init();
  (globalThis as { __kvPushTap?: (data: unknown) => void }).__kvPushTap = openForPush;
  if (apiMode() && apiSignedIn()) enableSoon();
  stopWatch?.();
  let had = account.tokens !== null;
  const stopTokens = account.subscribe(() => {
    const has = account.tokens !== null;
    if (has && !had && apiMode()) enableSoon();
    had = has;
  });
  // A message shown while the app was in front comes back as a notice whose extras are the message's data.
  const stopIntents = onServerIntent("push", (intent) => {
    if (!intent.extras[THREAD_EXTRA] && pushTarget(intent.extras)) openForPush(intent.extras);
  });
  stopWatch = () => {
    stopTokens();
    stopIntents();
  };
}

/** Forgets the run's push state, for tests. */
export function resetPush(): void {
  stopWatch?.();
  stopWatch = null;
  started = null;
}

provideFollowUps({ unregisterPush });
