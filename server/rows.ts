// Row shapes as the queries read them.

export interface StoreRow {
  id: number;
  uuid: string;
  org_id: number;
  slug: string;
  name: string;
  bio: string | null;
  theme_key: string | null;
  theme_accent: string | null;
  theme_ground: string | null;
  state: string;
  area: string | null;
  avatar_url: string | null;
  banner_url: string | null;
  is_house: number;
  auto_reply: string | null;
  rating_sum: number;
  rating_count: number;
  units_sold: number;
  refunds: number;
  created_at: number;
}

export interface SkuRow {
  id: number;
  uuid: string;
  product_id: number;
  code: string;
  title: string;
  variant_options: string;
  image: string | null;
  unit: string;
  price: number;
  max_price: number;
  instant: number;
  group_buy: number;
  stock: number;
  house: number;
  moq: number;
  lead_days: number;
}

export interface ListingRow {
  id: number;
  uuid: string;
  store_id: number;
  sku_id: number;
  price: number;
  status: string;
  created_at: number;
}

export interface DropRow {
  id: number;
  uuid: string;
  store_id: number;
  sku_id: number;
  price: number;
  tag_price: number;
  target: number;
  pledged: number;
  deadline_at: number;
  description: string | null;
  status: string;
  round: number;
  funded_at: number | null;
  closed_at: number | null;
  created_at: number;
}

export interface PaymentRow {
  id: number;
  uuid: string;
  user_id: number;
  purpose: "orders" | "top_up";
  method: "wallet" | "korapay";
  amount: number;
  status: "pending" | "paid" | "failed" | "expired";
  checkout_url: string | null;
  provider_ref: string | null;
  created_at: number;
  expires_at: number | null;
  settled_at: number | null;
}

export interface OrderRow {
  id: number;
  uuid: string;
  ref: string;
  user_id: number;
  type: "shop" | "drop";
  store_id: number;
  drop_id: number | null;
  drop_round: number | null;
  payment_id: number;
  title: string;
  image: string | null;
  quantity: number;
  goods: number;
  delivery_fee: number;
  total: number;
  commission_bp: number;
  method: "wallet" | "korapay";
  miss_choice: string | null;
  status: string;
  state: string;
  delivery: string;
  return_reason: string | null;
  created_at: number;
  paid_at: number | null;
  funded_at: number | null;
  packed_at: number | null;
  shipped_at: number | null;
  delivered_at: number | null;
  completed_at: number | null;
  closed_at: number | null;
}

export interface ThreadRow {
  id: number;
  uuid: string;
  buyer_id: number;
  store_id: number | null;
  subject_type: "store" | "support";
  created_at: number;
  last_message_at: number;
  buyer_read_id: number;
  seller_read_id: number;
}

export interface MessageRow {
  id: number;
  uuid: string;
  thread_id: number;
  sender_party: "buyer" | "seller" | "support" | "system";
  sender_id: number | null;
  body: string;
  card_kind: "transfer" | "order" | "listing" | "drop" | null;
  card_id: number | null;
  attachments: string;
  created_at: number;
}

export interface TransferRow {
  id: number;
  uuid: string;
  thread_id: number;
  buyer_id: number;
  store_id: number;
  amount: number;
  note: string | null;
  release: "on_confirm" | "after_3_days" | "after_7_days";
  status: "held" | "released" | "refunded" | "expired";
  accepted_at: number | null;
  accept_by: number;
  due_at: number | null;
  cancel_requested_at: number | null;
  settled_at: number | null;
  created_at: number;
}

export interface StatusRow {
  id: number;
  uuid: string;
  store_id: number;
  listing_id: number | null;
  drop_id: number | null;
  photo_url: string | null;
  photo_shows_item: number;
  views: number;
  created_at: number;
}

export interface CategoryRow {
  id: number;
  uuid: string;
  slug: string;
  name: string;
  parent_id: number | null;
  path: string;
}
