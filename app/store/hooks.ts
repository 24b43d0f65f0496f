import type { CheckoutOk, PayCardInput } from "./checkout";
import type { RuleId } from "./cards";
import type { Answer as Later } from "./guards";
import { changed, me, save, type Result } from "./state";
import type { Shop } from "../../contract/catalogue";
import type { Story, StoryGroup } from "./stories";

/**
 * Every operation the server side may take over, with the arguments the store hands it and the answer the store
 * reads back. The store's operation of the same name calls it with exactly these and reads exactly this, so a
 * call with a wrong argument or an answer read as something else fails the type-check.
 */
export interface RemoteOps {
  storyFeed(): StoryGroup[];
  isStorySeen(id: string): boolean;
  markStorySeen(id: string): void;
  /** True when the server took the purchase (the buyer's card is then in the shop's chat). */
  storyToChat(id: string): Promise<boolean>;
  /** The photo is left out when the caller gave none. */
  addStory(pieceId: string, photo?: string | null): Promise<Result<{ story?: Story }>>;
  removeStory(id: string): Promise<void>;
  sendEscrow(shopId: string, amount: number | string, note: string, rule: RuleId): Later<{ id: string }>;
  releaseEscrow(cardId: string): Later;
  cancelEscrow(cardId: string): Later<{ now: boolean }>;
  payCard(cardId: string, input: PayCardInput): Later<CheckoutOk>;
  /** The server copy follows the bag; a failure is the server side's to retry. */
  cartChanged(): void | Promise<void>;
  /** True once the server holds the new photo (or none, for null). */
  setAvatar(path: string | null): Promise<boolean>;
  myShop(): Shop | undefined;
}

export type RemoteOp = keyof RemoteOps;

/** The arguments of a delegate operation. */
export type RemoteArgs<K extends RemoteOp> = Parameters<RemoteOps[K]>;
/** What a delegate operation answers. */
export type RemoteAnswer<K extends RemoteOp> = ReturnType<RemoteOps[K]>;

/**
 * The server side's delegate. While it is installed and `on()` answers true, each store operation of the same name
 * hands its work to it.
 */
export type RemoteApi = { on(): boolean } & { [K in RemoteOp]?: RemoteOps[K] };

/** Chats whose key belongs to the server are opened, sent and marked read through this hook. */
export interface RemoteChat {
  owns(key: string): boolean;
  open(key: string): void;
  send(key: string, text: string): Promise<Result>;
  read(key: string): void;
}

let delegate: RemoteApi | null = null;
let chatHook: RemoteChat | null = null;

export function useRemoteApi(d: RemoteApi | null): void {
  delegate = d;
  changed();
}

/** True while the server side is installed and on: the server's people and shops answer, not the demo world. */
export function serverOn(): boolean {
  if (!delegate) return false;
  try {
    return delegate.on();
  } catch {
    return false;
  }
}

/** True when the delegate is installed, on, and offers that operation. */
export function rapi(op: RemoteOp): boolean {
  if (!delegate) return false;
  try {
    return delegate.on() && typeof delegate[op] === "function";
  } catch {
    return false;
  }
}

/** Calls a delegate operation; use only after `rapi(op)` said yes (undefined when it is not there after all). */
export function remote<K extends RemoteOp>(op: K, ...args: RemoteArgs<K>): RemoteAnswer<K> | undefined {
  const fn = delegate?.[op] as ((...a: RemoteArgs<K>) => RemoteAnswer<K>) | undefined;
  return fn?.apply(delegate, args);
}

export function useRemoteChat(hook: RemoteChat | null): void {
  chatHook = hook;
  changed();
}

export function remoteChat(): RemoteChat | null {
  return chatHook;
}

/** The user's profile photo; in server mode the server keeps it. True once it is kept. */
export function setAvatar(path: string | null): boolean | Promise<boolean> {
  if (rapi("setAvatar")) return remote("setAvatar", path) ?? false;
  me().avatar = path || null;
  save();
  return true;
}
