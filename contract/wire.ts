// The shapes of the requests and answers between the app and its server, by endpoint family. Every answer comes in
// the envelope `{ success, data, meta }`; the types here are what `data` holds. Money travels in kobo as `Money`,
// times as ISO 8601 texts (null where a moment has not come). Records are type aliases, not interfaces, so that a
// record can still be handed to code that reads any record field by field.

/** An amount of money: kobo, the currency, and the server's own way of writing it ("₦85,000.00"). */
export type Money = { amount: number; currency: "NGN"; formatted: string };

/** An ISO 8601 moment, or null where it has not happened. */
export type When = string | null;

/** The envelope of every answer. `pagination` is present on paged lists. */
export type Envelope<T> = {
  success: boolean;
  data: T;
  meta: { pagination?: { page: number; per_page: number; total: number; last_page: number } };
  code?: string;
  message?: string;
  errors?: Record<string, string[]> | null;
};

// ---- accounts ----

export type MeWire = {
  uuid: string;
  phone: string | null;
  email?: string;
  profile: { display_name: string | null; state: string | null; avatar_url: string | null };
  avatar_url: string | null;
  organisations: { uuid: string; name: string; role: string }[];
  creator_profile?: { category_uuid: string; accepted_terms_at: When };
  created_at: When;
};

/** A sign-in or phone code sent: how long it stays good, in seconds. */
export type CodeSentWire = { sent: true; expires_in: number };
/** A session's tokens; the access token lasts `expires_in` seconds, the refresh token turns once. */
export type TokensWire = { access_token: string; refresh_token: string; token_type: "Bearer"; expires_in: number };
/** A sign-in: the new session's tokens and who signed in. */
export type SignInWire = TokensWire & { user: MeWire };
export type DeviceRequest = { platform: "android" | "ios" | "web"; token: string };
export type DeviceWire = DeviceRequest;

export type ProfileRequest = { display_name?: string; state?: string; email?: string };
export type PhoneRequest = { phone: string };
export type CodeRequest = { phone: string; code: string };

export type AddressWire = { uuid: string; address: string; city: string; state: string; is_default: boolean };

// ---- stores and listings ----

export type CategoryWire = { uuid: string; slug: string; name: string; path: string };
export type CategoryNode = CategoryWire & { children: CategoryNode[] };

export type StoreSummary = { uuid: string; name: string; slug: string; avatar_url: string | null };

export type StoreWire = StoreSummary & {
  bio: string | null;
  theme: { key: string | null; accent: string | null; ground: string | null };
  state: string;
  area: string | null;
  rating: { average: number; count: number };
  units_sold: number;
  banner_url: string | null;
  preview_images: string[];
  is_house: boolean;
  created_at: When;
};

/** The fields every sellable thing shares. */
export type PieceWire = {
  sku_uuid: string;
  title: string;
  image_url: string | null;
  variant_options: Record<string, string>;
  category: CategoryWire | null;
  unit: string;
};

export type ListingWire = PieceWire & {
  uuid: string;
  listing_uuid: string;
  kind: "listing";
  store_uuid: string;
  price: Money;
  available: number;
  status: string;
};

export type DropWire = PieceWire & {
  uuid: string;
  drop_uuid: string;
  kind: "drop";
  store_uuid: string;
  description: string | null;
  price: Money;
  tag_price: Money;
  target: number;
  pledged: number;
  orders_count: number;
  deadline_at: When;
  status: string;
  created_at: When;
};

/** The platform's own stock, sold by the house store. */
export type HouseSkuWire = PieceWire & { uuid: string; kind: "sku"; price: Money; available: number };

/** One shop's page: the shop with what it sells. */
export type StorePageWire = StoreWire & { listings: ListingWire[]; drops: DropWire[] };

export type DeliveryFeeWire = { state: string; fee: Money };

// ---- cart ----

export type CartLineWire = {
  sku_uuid: string;
  listing_uuid: string | null;
  quantity: number;
  title: string;
  image_url: string | null;
  unit_price: Money;
  available: number;
};

export type CartWire = { lines: CartLineWire[]; total: Money };
export type CartLineRequest = { quantity: number; listing_uuid?: string | null };
/** After a change to one line: that line as it now stands (null when gone) and the cart's size and total. */
export type CartChangeWire = { line: CartLineWire | null; lines_count: number; units: number; total: Money };

// ---- checkout and orders ----

export type PaymentMethod = "wallet" | "korapay";
export type DeliveryRequest = { name?: string; phone: string; address: string; city?: string; state: string };
export type CheckoutLineRequest = { sku_uuid: string; quantity: number; listing_uuid?: string | null };
export type CheckoutRequest = { lines: CheckoutLineRequest[]; payment_method: PaymentMethod; delivery: DeliveryRequest };
export type DropOrderRequest = { quantity: number; miss_choice?: string; payment_method: PaymentMethod; delivery: DeliveryRequest };

export type PaymentWire = {
  uuid: string;
  method: PaymentMethod;
  status: "pending" | "paid" | "failed" | "expired";
  amount: Money;
  checkout_url: string | null;
};

export type OrderWire = {
  uuid: string;
  ref: string;
  title: string;
  image_url: string | null;
  type: "shop" | "drop";
  drop_uuid: string | null;
  store_uuid: string;
  store: StoreSummary;
  status: string;
  state: string;
  quantity: number;
  goods: Money;
  delivery_fee: Money;
  total: Money;
  payment_method: PaymentMethod;
  payment: { uuid: string; status: PaymentWire["status"]; checkout_url: string | null };
  current_step: { label: string };
  created_at: When;
};

export type OrderDetailWire = OrderWire & {
  lines: { sku_uuid: string; title: string; unit_price: Money; quantity: number }[];
  delivery: DeliveryRequest;
  timeline: { key: string; label: string; done: boolean; at: When }[];
  expected_by: When;
  return_reason: string | null;
};

export type CheckoutWire = { orders: OrderWire[]; total: Money; payment: PaymentWire };
/** One piece bought on its own: the checkout answer, with its one order named. */
export type ShopOrderRequest = CheckoutLineRequest & { payment_method: PaymentMethod; delivery: DeliveryRequest };
export type ShopOrderWire = CheckoutWire & { order: OrderWire | null };
/** Joining a group buy: the buyer's order in it and its payment. */
export type DropJoinWire = { order: OrderWire; payment: PaymentWire; checkout_url: string | null };
export type ReturnRequest = { reason: string };
export type ReviewRequest = { order_uuid: string; stars: number; comment?: string | null };
export type ReviewWire = { uuid: string | undefined; order_uuid: string; stars: number; comment: string | null; created_at: When };

// ---- wallet and entries ----

export type WalletWire = { balance: Money; held: Money; currency: "NGN" };

export type WalletEntryWire = {
  uuid: string;
  direction: "credit" | "debit";
  amount: Money;
  balance_after: Money;
  posted_at: When;
  transaction: { uuid: string; kind: string; description: string };
};

export type TopUpRequest = { amount: number };
export type TopUpWire = { uuid: string; amount: Money; status: PaymentWire["status"]; checkout_url: string | null; payment: PaymentWire };

// ---- transfers ----

export type ReleaseRule = "on_confirm" | "after_3_days" | "after_7_days";
export type TransferStatus = "held" | "released" | "refunded" | "expired";
export type TransferRequest = { amount: number; release?: ReleaseRule; note?: string | null };

/** A transfer as a chat card carries it. */
export type TransferCardWire = {
  transfer_uuid: string;
  amount: Money;
  note: string | null;
  release: ReleaseRule;
  due_at: When;
  status: TransferStatus;
  accepted: boolean;
  accepted_at: When;
  cancel_requested_at: When;
  accept_by: When;
};

export type TransferWire = TransferCardWire & { uuid: string };

// ---- chats and messages ----

export type OrderCardWire = { order_uuid: string; image_url: string | null; title: string; total: Money; status: string; state: string };
export type ListingCardWire = { listing_uuid: string; sku_uuid: string; title: string; price: Money; image_url: string | null; available: number };
export type DropCardWire = {
  drop_uuid: string;
  sku_uuid: string;
  title: string;
  price: Money;
  image_url: string | null;
  target: number;
  pledged: number;
  deadline_at: When;
  status: string;
};
export type MessageCardWire = TransferCardWire | OrderCardWire | ListingCardWire | DropCardWire;

export type MessageWire = {
  uuid: string;
  body: string;
  mine: boolean;
  sender_party: "buyer" | "seller" | "system";
  created_at: When;
  attachments: { mime?: string; url?: string }[];
  /** A record when the message is a voice note. */
  voice_note: Record<string, unknown> | null;
  card: MessageCardWire | null;
};

export type ThreadWire = {
  uuid: string;
  subject_type: "store" | "support";
  store?: StoreSummary;
  buyer?: { display_name: string | null; name: string | null; label: string };
  unread_count: number;
  last_message: MessageWire | null;
  created_at: When;
  updated_at: When;
};

/** A thread opened: the thread and its latest messages, oldest first. */
export type ThreadPageWire = { thread: ThreadWire; messages: MessageWire[] };
export type ThreadReadWire = { uuid: string; unread_count: 0 };
export type NewThreadRequest = { store_uuid?: string; subject_type?: "support" };
export type MessageRequest = { body: string };

// ---- stories ----

export type StatusWire = {
  uuid: string;
  photo_url: string | null;
  photo_shows_item: boolean;
  created_at: When;
  views: number;
  seen: boolean;
  listing_uuid?: string;
  drop_uuid?: string;
  title: string | null;
  price: Money | null;
  image_url: string | null;
};

export type StatusFeedWire = { stores: { store: StoreSummary; statuses: StatusWire[]; latest_at: When }[] };
export type StatusSeenWire = { uuid: string; seen: true };
export type StatusBuyWire = { thread_uuid: string; message: MessageWire };
export type NewStatusRequest = { listing_uuid?: string; drop_uuid?: string };

// ---- seller records ----

export type CreatorRequest = { category_uuid: string; accept_terms: "yes" };

export type SellerStoreWire = StoreWire & { listings: ListingWire[] };

/** A product of the platform's catalogue as a seller searches it, with the SKUs they may list or start a group buy of. */
export type SellerCatalogWire = {
  uuid: string;
  title: string;
  image_url: string | null;
  category: CategoryWire | null;
  skus: {
    uuid: string;
    code: string;
    variant_options: Record<string, string>;
    price: Money;
    max_price: Money;
    buy_modes: ("instant" | "group_buy")[];
    instant_available: number;
    image_url: string | null;
  }[];
};

/** An order as its shop sees it: the buyer's order with the name and the city it goes to. */
export type SellerOrderWire = OrderWire & {
  buyer: { name: string | null };
  deliver_to: { city: string | null; state: string | null };
  return_reason: string | null;
};

export type StoreRequest = {
  name: string;
  slug: string;
  bio?: string | null;
  theme_key?: string | null;
  theme?: { accent?: string | null; ground?: string | null };
  state?: string;
  area?: string | null;
};

export type ListingRequest = { sku_uuid: string; price: number };
export type DropRequest = { sku_uuid: string; price: number; deadline_at: string; description?: string | null };
export type RelaunchRequest = { deadline_at: string };

export type CollectionWire = { uuid: string; title: string; description: string | null; drop_uuids: string[]; created_at: When };
export type CollectionRequest = { title: string; description?: string | null };
export type CollectionDropsRequest = { drop_uuids: string[] };

export type LinkWire = {
  uuid: string;
  label: string;
  target_type: string;
  share_url: string;
  clicks: number;
  orders: number;
  units: number;
  revenue: Money;
  created_at: When;
};
export type LinkRequest = { label: string; target_type: "store" | "drop" | "collection"; target_uuid?: string | null };

export type PayoutAccountWire = { bank_code: string; account_number: string; account_name: string };

export type EarningsWire = {
  available: Money;
  pending: Money;
  sold: number;
  views: { total: number; last_7_days: number };
  /** An empty list while the seller has no payout account yet. */
  payout_account: PayoutAccountWire | [];
};

// ---- payouts ----

export type PayoutAccountRequest = { bank_code: string; account_number: string };

/** A withdrawal just asked for. */
export type WithdrawalWire = { uuid: string; amount: Money; status: string; created_at: When };

export type PayoutWire = {
  uuid: string;
  amount: Money;
  status: string;
  bank_code: string;
  /** Only the last four digits, after six dots. */
  account_number: string;
  created_at: When;
  paid_at: When;
};
