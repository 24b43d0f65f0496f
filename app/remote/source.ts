import { leaveFirstFrame, platform } from "../platform";
import { FRAME_KEY } from "./keptFrame";
import type {
  AddressWire, CollectionWire, DropWire, EarningsWire, LinkWire, ListingWire, OrderWire, PayoutAccountWire, PayoutWire, SellerStoreWire,
  StoreSummary, WalletEntryWire,
} from "../../contract";
import type { Story } from "../store";
import { observable } from "./observable";

export type DataSource = "demo" | "api";

/** Where the chosen data source is kept. */
export const SOURCE_KEY = "kv.source.v2";

/** A server story group as kept in the remote state. */
export interface StoreStories {
  shop_id: string;
  store: StoreSummary;
  stories: Story[];
  at: string;
}

/** Server-side data that screens read in server mode instead of the store's own collections. */
export interface RemoteData {
  source: DataSource;
  /** A catalogue import is running. */
  loading: boolean;
  /** The message of the last failed import; empty after a good one or after switching to demo. */
  error: string;
  /** Naira: the delivery fee for the user's state. */
  fee: number;
  /** Naira. */
  balance: number;
  entries: WalletEntryWire[];
  orders: OrderWire[];
  addresses: AddressWire[];
  earnings: EarningsWire | null;
  payout: PayoutAccountWire | null;
  store: SellerStoreWire | null;
  /** Other shops' story groups, mapped from the feed. */
  stories: StoreStories[];
  /** The user's own shop's stories. */
  myStories: Story[];
  listings: ListingWire[];
  drops: DropWire[];
  collections: CollectionWire[];
  links: LinkWire[];
  payouts: PayoutWire[];
}

/** What the account side holds; cleared when the tokens go. `source`, `loading`, `error` and `fee` stay. */
export function emptyAccountData(): Omit<RemoteData, "source" | "loading" | "error" | "fee"> {
  return {
    balance: 0,
    entries: [],
    orders: [],
    addresses: [],
    earnings: null,
    payout: null,
    store: null,
    stories: [],
    myStories: [],
    listings: [],
    drops: [],
    collections: [],
    links: [],
    payouts: [],
  };
}

// The settings are readable by the time this module loads, so the stored choice holds from the first moment.
export const remoteState = observable<RemoteData>({ source: storedSource(), loading: false, error: "", fee: 0, ...emptyAccountData() });

/** True while the app works against the server. */
export function apiMode(): boolean {
  return remoteState.source === "api";
}

/** The stored source: only a stored "demo" means demo; anything else, or nothing, is server mode. */
export function storedSource(): DataSource {
  const text = platform().settings.getText(SOURCE_KEY);
  if (text === undefined) return "api";
  // The bare word is read as it is: a throw from JSON.parse costs start-up far more than this check.
  if (text === "demo" || text === "api") return text;
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    /* the bare word, as stored */
  }
  return value === "demo" ? "demo" : "api";
}

/** Kept as the bare word "demo" or "api"; a JSON-quoted word written by an earlier build still reads right. */
export function storeSource(source: DataSource): void {
  // The frame a server-mode start is drawn from shows that server's catalogue: a change of source drops it.
  if (storedSource() !== source) leaveFirstFrame(FRAME_KEY, null);
  platform().settings.setText(SOURCE_KEY, source);
}
