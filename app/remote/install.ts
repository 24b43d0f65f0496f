import { useRemoteApi, useRemoteCatalog, useRemoteChat, type RemoteApi, type RemoteChat } from "../store";
import { loadCatalog } from "./catalogImport";
import { followUps } from "./followups";
import { loadSession } from "./session";
import { apiMode, remoteState, storedSource } from "./source";
import { account, loadTokens } from "./tokens";
import { keptCatalog } from "./keptCatalog";

/** Chats kept by the server: support, the buyer's shop chats and the seller's. */
export function ownsChatKey(key: string): boolean {
  return apiMode() && typeof key === "string" && (key === "support" || key.startsWith("api:") || key.startsWith("sell:"));
}

type Sync = typeof import("./sync");
let sync: Promise<Sync> | null = null;

/**
 * The server side's operations beyond the session and the catalogue (the bag's server copy, payments, transfers,
 * chats, stories, the seller's records) are fetched after the first screen. Asked for sooner, they are fetched
 * then; a failed fetch is tried again by the next call.
 */
export function loadSync(): Promise<Sync> {
  sync ??= import("./sync").then(
    (m) => {
      m.startSync();
      return m;
    },
    (e: unknown) => {
      sync = null;
      throw e;
    },
  );
  return sync;
}

const failedToLoad = { ok: false as const, why: "Check your connection and try again" };

// The one delegate the store asks. It is installed once at start-up and stays for the run: switching the source
// only changes what `on` answers, and the sync modules add their operations to it as they start. Until they have,
// each operation waits for them and then hands its work on, so nothing meant for the server runs in the demo world.
const delegate: RemoteApi = {
  on: () => apiMode(),
  cartChanged: () => void loadSync().then(() => delegate.cartChanged?.(), () => {}),
  payCard: (...a) => loadSync().then(() => delegate.payCard?.(...a) ?? failedToLoad, () => failedToLoad),
  sendEscrow: (...a) => loadSync().then(() => delegate.sendEscrow?.(...a) ?? failedToLoad, () => failedToLoad),
  releaseEscrow: (...a) => loadSync().then(() => delegate.releaseEscrow?.(...a) ?? failedToLoad, () => failedToLoad),
  cancelEscrow: (...a) => loadSync().then(() => delegate.cancelEscrow?.(...a) ?? failedToLoad, () => failedToLoad),
  setAvatar: (...a) => loadSync().then(() => delegate.setAvatar?.(...a) ?? false, () => false),
  // Asked while drawing: no shop is known yet, and the page is drawn again once the records are in.
  myShop: () => {
    void loadSync().catch(() => {});
    return undefined;
  },
};

/** Adds server-side versions of store operations; the store hands them its work while server mode is on. */
export function provideRemote(ops: Omit<Partial<RemoteApi>, "on">): void {
  Object.assign(delegate, ops);
}

let chat: RemoteChat | null = null;

// The server's chats are known by their keys before the chat sync module has loaded: what is done to them meanwhile
// waits for it.
const chatHook: RemoteChat = {
  owns: (key) => chat?.owns(key) ?? ownsChatKey(key),
  open: (key) => {
    if (chat) chat.open(key);
    else void loadSync().then(() => chat?.open(key), () => {});
  },
  send: (key, text) =>
    chat?.send(key, text) ??
    loadSync().then(
      () => chat?.send(key, text) ?? { ok: false, why: "This chat is not open yet" },
      () => failedToLoad,
    ),
  read: (key) => {
    if (chat) chat.read(key);
    else void loadSync().then(() => chat?.read(key), () => {});
  },
};

/** The chat sync module's hook for chats whose key belongs to the server. */
export function provideChat(hook: RemoteChat | null): void {
  chat = hook;
}

// Watched from the moment the server side loads, not only once it is started: however the session ends (sign-out,
// a refused renewal, account deletion), nothing of that account may stay on show.
let hadTokens = account.tokens !== null;
account.subscribe(() => {
  const has = account.tokens !== null;
  if (hadTokens && !has) {
    try {
      followUps.clearAccount();
    } catch {
      /* clearing is best effort */
    }
  }
  hadTokens = has;
});

/** Start-up, before any screen: the token record (secure storage) and the sign-in session. */
export async function startSession(): Promise<void> {
  await loadTokens();
  loadSession();
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 1500 });
  else setTimeout(fn, 200);
}

let started = false;

/**
 * Start-up of the server side: reads the source, installs the store's remote hooks, and in server mode gives the
 * store an empty server catalogue (the bag kept) and starts the import on the next turn.
 */
export function startRemote(): void {
  if (started) return;
  started = true;
  remoteState.source = storedSource();
  useRemoteApi(delegate);
  useRemoteChat(chatHook);
  // What the first screen does not need follows once it is drawn and the phone has a moment.
  whenIdle(() => void loadSync().catch(() => {}));
  if (apiMode()) {
    // The catalogue kept from the last import shows at once; the import then brings it up to date. Without one,
    // Home shows its placeholders from the first frame, as the import is as good as running.
    useRemoteCatalog(keptCatalog() ?? { shops: [], products: [] }, false);
    remoteState.loading = true;
    setTimeout(() => {
      void loadCatalog();
    }, 0);
  }
}
