import { useRemoteApi, useRemoteCatalog, useRemoteChat, type RemoteApi, type RemoteChat } from "../store";
import { loadCatalog } from "./catalogImport";
import { followUps } from "./followups";
import { loadSession } from "./session";
import { apiMode, remoteState, storedSource } from "./source";
import { account, loadTokens } from "./tokens";
import { startSync } from "./sync";
import { keptCatalog } from "./keptCatalog";

// The one delegate the store asks. It is installed once at start-up and stays for the run: switching the source
// only changes what `on` answers, and the sync modules add their operations to it as they start.
const delegate: RemoteApi = {
  on: () => apiMode(),
  payCard: () => ({ ok: false, why: "Pay from the card on the Korvia API" }),
};

/** Adds server-side versions of store operations; the store hands them its work while server mode is on. */
export function provideRemote(ops: Omit<Partial<RemoteApi>, "on">): void {
  Object.assign(delegate, ops);
}

let chat: RemoteChat | null = null;

// Until the chat sync module provides its hook, no key belongs to the server.
const chatHook: RemoteChat = {
  owns: (key) => chat?.owns(key) ?? false,
  open: (key) => {
    chat?.open(key);
  },
  send: (key, text) => chat?.send(key, text) ?? Promise.resolve({ ok: false, why: "This chat is not open yet" }),
  read: (key) => {
    chat?.read(key);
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
  startSync();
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
